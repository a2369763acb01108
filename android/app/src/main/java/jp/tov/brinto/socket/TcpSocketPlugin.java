package jp.tov.brinto.socket;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.InetAddress;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.function.Predicate;

/**
 * TCP client sockets for the web view. The page names each connection with its own id; bytes cross
 * the bridge as base64, and the events "data", "error" and "end" carry that id.
 */
@CapacitorPlugin(name = "TovTcpSocket")
public class TcpSocketPlugin extends Plugin {
    private static final int DEFAULT_DRAIN_MS = 10_000;
    private static final int MAX_DRAIN_MS = 60_000;

    /** Which addresses are on the local network; tests let a loopback address stand for one. */
    Predicate<InetAddress> localNetwork = LocalNetwork::contains;

    private final Map<String, TcpConnection> connections = new ConcurrentHashMap<>();
    /** Connects block for up to their time-out, so they run here, never on the bridge's thread. */
    private final ExecutorService connector = Executors.newCachedThreadPool();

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
        connector.execute(() -> {
            try {
                TcpConnection connection =
                        TcpConnection.open(host, port, timeoutMs, events(id), () -> connections.remove(id));
                connections.put(id, connection);
                call.resolve();
                connection.startReading();
            } catch (IOException | RuntimeException e) {
                call.reject(TcpConnection.describe(e));
            }
        });
    }

    /** Queues the bytes behind the earlier writes and returns at once. */
    @PluginMethod
    public void write(PluginCall call) {
        TcpConnection connection = find(call);
        if (connection == null) return;
        String data = call.getString("data");
        if (data == null) {
            call.reject("write needs data");
            return;
        }
        connection.write(Base64.decode(data, Base64.DEFAULT));
        call.resolve();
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

    @Override
    protected void handleOnDestroy() {
        for (TcpConnection connection : connections.values()) connection.destroy();
        connections.clear();
        connector.shutdownNow();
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
