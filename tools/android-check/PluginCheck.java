import com.getcapacitor.PluginCall;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Base64;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CountDownLatch;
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
            expect("second event", plugin.notified.poll(5, TimeUnit.SECONDS), "end {id=1, written=" + all.length + "}");
            expect("destroy", call("destroy", "id", "1"), "resolved");
            expect("write after destroy", call("write", "id", "1", "data", "AA=="), "rejected: No open connection 1");
        }

        checkEndsAgainstPeers();

        int closedPort;
        try (ServerSocket gone = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            closedPort = gone.getLocalPort();
        }
        String refused = call("connect", "id", "2", "host", "127.0.0.1", "port", closedPort, "timeoutMs", 2000);
        if (!refused.startsWith("rejected: ")) fail("a connect where nothing listens gave " + refused);
        System.out.println("The Android socket plugin passed its check");
        System.exit(0);
    }

    /** How a PC takes one frame before it ends the connection. */
    private enum Peer { READS_ALL, ENDS_AFTER_HEADER, RESETS_MID_SEND }

    /**
     * An 8 MB frame to a PC with a small receive buffer, which takes all of it, or only the header
     * and then ends its side, or a little and then resets. Only the first may report the whole
     * frame as written; each connection is let go of after our close (the one that reads nothing
     * more once its drain time is over).
     */
    private static void checkEndsAgainstPeers() throws Exception {
        byte[] picture = pattern(8 * 1024 * 1024, 5);
        byte[] header = {0, (byte) 0x80, 0, 0};
        int total = header.length + picture.length;
        int id = 10;
        for (Peer peer : Peer.values()) {
            String name = String.valueOf(++id);
            try (ServerSocket server = new ServerSocket()) {
                // Set before bind, so accepted sockets inherit it: loopback's default buffers
                // would otherwise take megabytes from a PC that reads nothing.
                server.setReceiveBufferSize(4096);
                server.bind(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 1);
                CountDownLatch queued = new CountDownLatch(1);
                CompletableFuture<Void> served = CompletableFuture.runAsync(() -> serve(server, peer, picture.length, queued));
                expect(peer + " connect", call("connect", "id", name, "host", "127.0.0.1", "port", server.getLocalPort(), "timeoutMs", 2000), "resolved");
                call("write", "id", name, "data", Base64.getEncoder().encodeToString(header));
                for (int offset = 0; offset < picture.length; offset += 512 * 1024) {
                    byte[] piece = Arrays.copyOfRange(picture, offset, Math.min(picture.length, offset + 512 * 1024));
                    call("write", "id", name, "data", Base64.getEncoder().encodeToString(piece));
                }
                // Only now does the PC answer: every byte is queued, few can have been written.
                queued.countDown();
                long written = endOf(name, peer);
                if (peer == Peer.READS_ALL ? written != total : written >= total) {
                    fail(peer + ": the end reported " + written + " of " + total + " bytes written");
                }
                expect(peer + " close", call("close", "id", name, "drainMs", 300), "resolved");
                if (!forgotten(name, 3000)) fail(peer + ": the connection was still held 3 s after its close");
                served.get(40, TimeUnit.SECONDS);
            }
        }
    }

    /** The written count of the connection's end event; other events of it may come first. */
    private static long endOf(String id, Peer peer) throws Exception {
        String prefix = "end {id=" + id + ", written=";
        for (;;) {
            String event = plugin.notified.poll(10, TimeUnit.SECONDS);
            if (event == null) fail(peer + ": no end event within 10 s");
            if (event.startsWith(prefix)) return Long.parseLong(event.substring(prefix.length(), event.length() - 1));
            if (!event.startsWith("error {id=" + id + ",")) fail(peer + ": unexpected event " + event);
        }
    }

    private static boolean forgotten(String id, long withinMs) throws Exception {
        long until = System.currentTimeMillis() + withinMs;
        while (System.currentTimeMillis() < until) {
            if (call("close", "id", id, "drainMs", 300).startsWith("rejected: No open connection")) return true;
            Thread.sleep(50);
        }
        return false;
    }

    private static void serve(ServerSocket server, Peer peer, int pictureBytes, CountDownLatch queued) {
        try (Socket socket = server.accept()) {
            queued.await();
            InputStream in = socket.getInputStream();
            in.readNBytes(4);
            switch (peer) {
                case READS_ALL -> in.readNBytes(pictureBytes);
                case ENDS_AFTER_HEADER -> {
                    socket.shutdownOutput();
                    // Read nothing more until the plugin lets go of the connection.
                    socket.setSoTimeout(30_000);
                    Thread.sleep(1500);
                }
                case RESETS_MID_SEND -> {
                    in.readNBytes(8192);
                    socket.setSoLinger(true, 0);
                }
            }
        } catch (Exception e) {
            throw new RuntimeException(e);
        }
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
