import com.getcapacitor.PluginCall;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Base64;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import jp.tov.brinto.socket.TcpSocketPlugin;

/**
 * Runs the Android socket plugin against a TCP peer on 127.0.0.1, through the stand-ins for
 * Capacitor's classes. Exits 1 with the first difference found.
 */
public final class PluginCheck {
    private static final TcpSocketPlugin plugin = new TcpSocketPlugin();

    public static void main(String[] args) throws Exception {
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            CompletableFuture<byte[]> received = CompletableFuture.supplyAsync(() -> serveOnce(server));

            expect("connect", call("connect", "id", "1", "host", "127.0.0.1", "port", server.getLocalPort(), "timeoutMs", 2000), "resolved");
            byte[][] parts = {pattern(4, 1), pattern(300_000, 2), pattern(70_001, 3)};
            for (byte[] part : parts) {
                expect("write", call("write", "id", "1", "data", Base64.getEncoder().encodeToString(part)), "resolved");
            }
            expect("close", call("close", "id", "1"), "resolved");

            byte[] all = concat(parts);
            if (!Arrays.equals(received.get(5, TimeUnit.SECONDS), all)) fail("the peer got other bytes than were written, or in another order");
            expect("first event", plugin.notified.poll(5, TimeUnit.SECONDS), "data {id=1, data=T0s=}");
            expect("second event", plugin.notified.poll(5, TimeUnit.SECONDS), "end {id=1}");
            expect("destroy", call("destroy", "id", "1"), "resolved");
            expect("write after destroy", call("write", "id", "1", "data", "AA=="), "rejected: No open connection 1");
        }

        int closedPort;
        try (ServerSocket gone = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            closedPort = gone.getLocalPort();
        }
        String refused = call("connect", "id", "2", "host", "127.0.0.1", "port", closedPort, "timeoutMs", 2000);
        if (!refused.startsWith("rejected: ")) fail("a connect where nothing listens gave " + refused);
        System.out.println("The Android socket plugin passed its check");
        System.exit(0);
    }

    /** Reads until the plugin ends its sending side, then answers "OK" and closes. */
    private static byte[] serveOnce(ServerSocket server) {
        try (Socket socket = server.accept()) {
            InputStream in = socket.getInputStream();
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            in.transferTo(bytes);
            OutputStream out = socket.getOutputStream();
            out.write("OK".getBytes(StandardCharsets.US_ASCII));
            out.flush();
            return bytes.toByteArray();
        } catch (Exception e) {
            throw new RuntimeException(e);
        }
    }

    private static String call(String method, Object... options) throws Exception {
        Map<String, Object> data = new HashMap<>();
        for (int i = 0; i < options.length; i += 2) data.put((String) options[i], options[i + 1]);
        PluginCall call = new PluginCall(data);
        TcpSocketPlugin.class.getMethod(method, PluginCall.class).invoke(plugin, call);
        return call.outcome.get(5, TimeUnit.SECONDS);
    }

    private static void expect(String what, String actual, String expected) {
        if (!expected.equals(actual)) fail(what + ": expected \"" + expected + "\", got \"" + actual + "\"");
    }

    private static void fail(String message) {
        System.err.println(message);
        System.exit(1);
    }

    private static byte[] pattern(int length, int seed) {
        byte[] bytes = new byte[length];
        for (int i = 0; i < length; i++) bytes[i] = (byte) (i * 31 + seed);
        return bytes;
    }

    private static byte[] concat(byte[][] parts) {
        ByteArrayOutputStream all = new ByteArrayOutputStream();
        for (byte[] part : parts) all.writeBytes(part);
        return all.toByteArray();
    }
}
