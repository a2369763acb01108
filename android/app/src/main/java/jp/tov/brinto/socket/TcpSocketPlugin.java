package jp.tov.brinto.socket;

import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.SynchronousQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.function.Predicate;

/**
 * TCP client sockets for the web view. The page names each connection with its own id; bytes cross
 * the bridge as base64, and the events "data", "error" and "end" carry that id.
 *
 * Every method returns at once: connects wait on threads of their own, writes on each connection's
 * writer thread. A write is settled when its bytes have been handed to the network, so a page that
 * waits for each write before the next holds the plugin to one write's bytes per connection; a page
 * that does not is refused past MAX_QUEUED_BYTES.
 */
@CapacitorPlugin(
    name = "TovTcpSocket",
    permissions = @Permission(alias = TcpSocketPlugin.LOCAL_NETWORK, strings = {LocalNetwork.PERMISSION}))
public class TcpSocketPlugin extends Plugin {
    static final String LOCAL_NETWORK = "localNetwork";
    /** The code of a refusal the page tells the user about: the app may not reach the PC's network. */
    static final String LOCAL_NETWORK_DENIED = "LOCAL_NETWORK_DENIED";
    static final String LOCAL_NETWORK_MESSAGE = "The app is not allowed to connect to devices on the local network";

    private static final int DEFAULT_DRAIN_MS = 10_000;
    private static final int MAX_DRAIN_MS = 60_000;
    private static final int MAX_CONNECT_MS = 60_000;
    /** Bytes of one connection's writes that may wait unwritten. */
    static final long MAX_QUEUED_BYTES = 4L * 1024 * 1024;
    /** The base64 text of one write: the page sends 512 KB pieces. */
    private static final int MAX_WRITE_CHARS = 2 * 1024 * 1024;

    /** How long a connection whose PC has ended may stay open; the checks shorten it. */
    long endDrainMs = DEFAULT_DRAIN_MS;

    /** Which addresses are on the local network; tests let a loopback address stand for one. */
    Predicate<InetAddress> localNetwork = LocalNetwork::contains;

    private final Map<String, TcpConnection> connections = new ConcurrentHashMap<>();
    /** Connects block for up to their time-out, so they run here; idle threads end soon. */
    private final ExecutorService connector =
        new ThreadPoolExecutor(0, Integer.MAX_VALUE, 1, TimeUnit.SECONDS, new SynchronousQueue<>(), task -> {
            Thread thread = new Thread(task, "tov-tcp-connect");
            thread.setDaemon(true);
            return thread;
        });
    /** Destroys closed connections that could not drain in time. */
    private final ScheduledExecutorService watchdog = watchdog();

    private static ScheduledExecutorService watchdog() {
        ScheduledThreadPoolExecutor executor = new ScheduledThreadPoolExecutor(1, task -> {
            Thread thread = new Thread(task, "tov-tcp-watchdog");
            thread.setDaemon(true);
            return thread;
        });
        executor.setRemoveOnCancelPolicy(true);
        return executor;
    }

    /**
     * Asks the user for the local network permission before a connect to that host, where the
     * system enforces it: resolves once allowed (or not needed), and fails coded
     * LOCAL_NETWORK_DENIED when refused. Never asked for an address outside the local network.
     */
    @PluginMethod
    public void requestLocalNetwork(PluginCall call) {
        String host = call.getString("host");
        if (host == null) {
            call.reject("requestLocalNetwork needs host");
            return;
        }
        InetAddress literal = LocalNetwork.literal(host);
        if (literal == null || !localNetwork.test(literal) || !localNetworkEnforced() || hasLocalNetwork()) {
            call.resolve();
            return;
        }
        requestPermissionForAlias(LOCAL_NETWORK, call, "localNetworkAnswered");
    }

    @PermissionCallback
    private void localNetworkAnswered(PluginCall call) {
        if (hasLocalNetwork()) call.resolve();
        else call.reject(LOCAL_NETWORK_MESSAGE, LOCAL_NETWORK_DENIED);
    }

    @PluginMethod
    public void connect(PluginCall call) {
        String id = call.getString("id");
        String host = call.getString("host");
        Integer port = call.getInt("port");
        Integer timeoutMs = call.getInt("timeoutMs");
        if (id == null || host == null || port == null || timeoutMs == null) {
            call.reject("connect needs id, host, port and timeoutMs");
            return;
        }
        if (timeoutMs <= 0 || timeoutMs > MAX_CONNECT_MS) {
            call.reject("connect needs a time-out of 1 to " + MAX_CONNECT_MS + " ms");
            return;
        }
        TcpConnection connection = new TcpConnection(id, events(id), gone -> connections.remove(id, gone), watchdog, endDrainMs);
        if (connections.putIfAbsent(id, connection) != null) {
            call.reject("Connection " + id + " exists already");
            return;
        }
        try {
            connector.execute(() -> {
                try {
                    connection.connect(host, port, timeoutMs);
                    call.resolve();
                    connection.startReading();
                } catch (IOException | RuntimeException e) {
                    connection.destroy();
                    if (refusedLocalNetwork(host, port, e)) call.reject(LOCAL_NETWORK_MESSAGE + ": " + TcpConnection.describe(e), LOCAL_NETWORK_DENIED);
                    else call.reject(TcpConnection.describe(e));
                }
            });
        } catch (java.util.concurrent.RejectedExecutionException e) {
            connection.destroy();
            call.reject("The socket plugin has been shut down");
        }
    }

    /** Queues the bytes behind the earlier writes; settled once they are handed to the network. */
    @PluginMethod
    public void write(PluginCall call) {
        TcpConnection connection = find(call);
        if (connection == null) return;
        String data = call.getString("data");
        if (data == null || data.length() > MAX_WRITE_CHARS) {
            call.reject("write needs data of at most " + MAX_WRITE_CHARS + " base64 characters");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("write needs base64 data");
            return;
        }
        if (!connection.write(bytes, MAX_QUEUED_BYTES, call::resolve)) {
            call.reject("More than " + MAX_QUEUED_BYTES + " bytes would wait to be written", "QUEUE_FULL");
        }
    }

    /** Ends our side after the queued bytes; the connection is destroyed if that takes over drainMs. */
    @PluginMethod
    public void close(PluginCall call) {
        TcpConnection connection = find(call);
        if (connection == null) return;
        Integer drainMs = call.getInt("drainMs");
        connection.close(drainMs == null ? DEFAULT_DRAIN_MS : Math.max(0, Math.min(drainMs, MAX_DRAIN_MS)));
        call.resolve();
    }

    @PluginMethod
    public void destroy(PluginCall call) {
        TcpConnection connection = connections.remove(String.valueOf(call.getString("id")));
        if (connection != null) connection.destroy();
        call.resolve();
    }

    /** The page was loaded again (Bridge.reset): its connections have no one left to answer. */
    @Override
    public void removeAllListeners() {
        super.removeAllListeners();
        destroyAll();
    }

    @Override
    protected void handleOnDestroy() {
        connector.shutdownNow();
        watchdog.shutdownNow();
        destroyAll();
    }

    private void destroyAll() {
        for (TcpConnection connection : connections.values()) connection.destroy();
        connections.clear();
    }

    /** Whether the plugin still holds that connection. */
    boolean holds(String id) {
        return connections.containsKey(id);
    }

    /** Bytes of a connection's writes not yet handed to the network; 0 for none. */
    long queuedBytes(String id) {
        TcpConnection connection = connections.get(id);
        return connection == null ? 0 : connection.queuedBytes();
    }

    private boolean localNetworkEnforced() {
        return Build.VERSION.SDK_INT >= LocalNetwork.ENFORCED_FROM_SDK
            && getContext().getApplicationInfo().targetSdkVersion >= LocalNetwork.ENFORCED_FROM_SDK;
    }

    private boolean hasLocalNetwork() {
        return getPermissionState(LOCAL_NETWORK) == PermissionState.GRANTED;
    }

    /** A connect to the local network that the system's policy refused, as a missing permission does. */
    private boolean refusedLocalNetwork(String host, int port, Exception e) {
        if (!LocalNetwork.refusedByPolicy(e.getMessage())) return false;
        InetAddress address = new InetSocketAddress(host, port).getAddress();
        return address != null && localNetwork.test(address);
    }

    private TcpConnection find(PluginCall call) {
        String id = call.getString("id");
        TcpConnection connection = id == null ? null : connections.get(id);
        if (connection == null) call.reject("No open connection " + id);
        return connection;
    }

    private TcpConnection.Events events(String id) {
        return new TcpConnection.Events() {
            @Override
            public void data(byte[] chunk, int length) {
                notifyListeners("data", event(id).put("data", Base64.encodeToString(chunk, 0, length, Base64.NO_WRAP)));
            }

            @Override
            public void error(String message) {
                notifyListeners("error", event(id).put("message", message));
            }

            @Override
            public void end(long written) {
                notifyListeners("end", event(id).put("written", written));
            }
        };
    }

    private static JSObject event(String id) {
        JSObject event = new JSObject();
        event.put("id", id);
        return event;
    }
}
