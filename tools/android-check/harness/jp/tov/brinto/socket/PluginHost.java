package jp.tov.brinto.socket;

import android.content.Context;
import android.os.Build;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import java.io.BufferedReader;
import java.io.FileOutputStream;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.io.Reader;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.stream.Stream;
import org.json.JSONException;

/**
 * The app's own Capacitor plugins in a JVM, for tests that drive them as the web view does: one
 * JSON text per line on standard input (the messages of native-bridge.js, or "host.*" commands),
 * one per line on standard output (PluginResult texts for the page, "host.*" and "device.*"
 * reports). Options: --sdk N (the device's API level), --target-sdk N, --lan ADDRESS (an address
 * that stands for the local network, as 127.0.0.2 does in the tests).
 */
public final class PluginHost {
    /** A line longer than this is refused: a picture crosses in chunks far smaller. */
    private static final int MAX_LINE_CHARS = 4 * 1024 * 1024;

    private PluginHost() {}

    public static void main(String[] args) throws Exception {
        int sdk = 36;
        int targetSdk = 36;
        InetAddress lan = null;
        for (int i = 0; i + 1 < args.length; i += 2) {
            switch (args[i]) {
                case "--sdk": sdk = Integer.parseInt(args[i + 1]); break;
                case "--target-sdk": targetSdk = Integer.parseInt(args[i + 1]); break;
                case "--lan": lan = InetAddress.getByName(args[i + 1]); break;
                default: throw new IllegalArgumentException("unknown option " + args[i]);
            }
        }
        Build.VERSION.SDK_INT = sdk;
        PrintStream out = new PrintStream(new FileOutputStream(FileDescriptor.out), false, StandardCharsets.UTF_8);
        Bridge.Outlet outlet = json -> {
            synchronized (out) {
                out.print(json);
                out.print('\n');
                out.flush();
            }
        };
        Context context = new Context("jp.tov.brinto", targetSdk, intent -> outlet.send(
            new JSObject()
                .put("type", "device.activity")
                .put("action", intent.getAction())
                .put("data", String.valueOf(intent.getData()))
                .put("flags", intent.getFlags())
                .toString()
        ));
        Bridge bridge = new Bridge(context, outlet);
        TcpSocketPlugin socket = (TcpSocketPlugin) bridge.registerPlugin(TcpSocketPlugin.class);
        if (lan != null) {
            InetAddress standIn = lan;
            socket.localNetwork = address -> LocalNetwork.contains(address) || address.equals(standIn);
        }
        bridge.registerPlugin(jp.tov.brinto.settings.AppSettingsPlugin.class);
        int socketsAtStart = socketsAfterWarmUp();
        outlet.send(new JSObject(bridge.headers()).put("type", "host.headers").toString());

        Reader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8), 1 << 16);
        for (String line; (line = readLine(in, outlet)) != null; ) {
            if (line.isEmpty()) continue;
            JSObject message;
            try {
                message = new JSObject(line);
            } catch (JSONException e) {
                fault(outlet, "a message that is not JSON: " + e.getMessage());
                continue;
            }
            String type = message.getString("type");
            if (type == null) {
                bridge.postMessage(message);
            } else if (type.equals("host.reset")) {
                bridge.reset();
            } else if (type.equals("host.permissions")) {
                boolean allow = Boolean.TRUE.equals(message.opt("allow"));
                bridge.userAnswers(permission -> allow);
            } else if (type.equals("host.destroy")) {
                bridge.destroy();
                outlet.send(leftOver(socketsAtStart).toString());
                break;
            } else {
                fault(outlet, "an unknown command " + type);
            }
        }
        System.exit(0);
    }

    /** The threads and sockets of our plugins still alive once the activity is destroyed. */
    private static JSObject leftOver(int socketsAtStart) throws InterruptedException, IOException {
        List<Object> threads = new ArrayList<>();
        long deadline = System.nanoTime() + 2_000_000_000L;
        for (Thread thread : Thread.getAllStackTraces().keySet()) {
            if (!thread.getName().startsWith("tov-")) continue;
            thread.join(Math.max(1, (deadline - System.nanoTime()) / 1_000_000));
            if (thread.isAlive()) threads.add(thread.getName());
        }
        return new JSObject()
            .put("type", "host.destroyed")
            .put("threads", threads)
            .put("sockets", openSockets() - socketsAtStart);
    }

    /** The JDK keeps one socket of its own from the first connect on; it is not the plugins'. */
    private static int socketsAfterWarmUp() throws IOException {
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
                Socket client = new Socket(InetAddress.getLoopbackAddress(), server.getLocalPort());
                Socket accepted = server.accept()) {
            client.shutdownOutput();
            accepted.shutdownOutput();
        }
        return openSockets();
    }

    /** Sockets the process holds, from Linux's table of its file descriptors. */
    static int openSockets() throws IOException {
        int count = 0;
        try (Stream<Path> fds = Files.list(Path.of("/proc/self/fd"))) {
            for (Path fd : (Iterable<Path>) fds::iterator) {
                try {
                    if (Files.readSymbolicLink(fd).toString().startsWith("socket:")) count++;
                } catch (IOException e) {
                    // The descriptor closed while listing (e.g. the listing's own).
                }
            }
        }
        return count;
    }

    /** One line, or null at the end of input; a line past the limit is dropped with a fault. */
    private static String readLine(Reader in, Bridge.Outlet outlet) throws IOException {
        StringBuilder line = new StringBuilder();
        boolean tooLong = false;
        for (int c; (c = in.read()) != -1; ) {
            if (c == '\n') {
                if (!tooLong) return line.toString();
                fault(outlet, "a line of more than " + MAX_LINE_CHARS + " characters");
                line.setLength(0);
                tooLong = false;
            } else if (line.length() >= MAX_LINE_CHARS) {
                tooLong = true;
            } else if (!tooLong) {
                line.append((char) c);
            }
        }
        return line.length() > 0 && !tooLong ? line.toString() : null;
    }

    private static void fault(Bridge.Outlet outlet, String message) {
        outlet.send(new JSObject().put("type", "device.fault").put("message", message).toString());
    }
}
