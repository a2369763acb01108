package jp.tov.brinto.socket;

import android.content.Context;
import android.os.Build;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Checks of the Android socket plugin against TCP peers on 127.0.0.1, driven as the web view drives
 * it: through Capacitor's bridge (the stand-in), one method call after the other on the bridge's
 * thread. `java PluginCheck <case>` runs one case and exits 1 with the first difference found.
 */
public final class PluginCheck {
    private static final int CHUNK = 512 * 1024;

    private PluginCheck() {}

    public static void main(String[] args) throws Exception {
        String name = args.length > 0 ? args[0] : "";
        switch (name) {
            case "delivers" -> delivers();
            case "ends" -> ends();
            case "time-out" -> timeOut();
            case "never-reads" -> neverReads();
            case "destroy" -> destroy();
            case "local-network" -> localNetwork();
            default -> fail("no check named \"" + name + "\"");
        }
        System.out.println("passed");
        System.exit(0);
    }

    /** Bytes in order to a PC that reads them all, its answer, then one end counting them all. */
    private static void delivers() throws Exception {
        Page page = new Page(36, 36);
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            CompletableFuture<byte[]> received = CompletableFuture.supplyAsync(() -> answerOk(server));
            expect("connect", page.call("connect", "id", "1", "host", "127.0.0.1", "port", server.getLocalPort(), "timeoutMs", 2000), "resolved");
            byte[][] parts = {pattern(4, 1), pattern(300_000, 2), pattern(70_001, 3)};
            List<CompletableFuture<String>> writes = new ArrayList<>();
            for (byte[] part : parts) writes.add(page.send("write", "id", "1", "data", base64(part)));
            expect("close", page.call("close", "id", "1"), "resolved");
            for (CompletableFuture<String> write : writes) expect("write", write.get(5, TimeUnit.SECONDS), "resolved");

            byte[] all = concat(parts);
            if (!Arrays.equals(received.get(5, TimeUnit.SECONDS), all)) fail("the peer got other bytes than were written, or in another order");
            expect("events", page.eventsOf("1", 1, 5_000), List.of("data OK", "end " + all.length));
            expect("destroy", page.call("destroy", "id", "1"), "resolved");
            expect("write after destroy", page.call("write", "id", "1", "data", "AA=="), "rejected: No open connection 1");
        }
        // Bound but not listening: a connect to it is refused, and no other process can take the
        // port in the meantime (a port closed a moment before was taken once by a parallel run).
        try (Socket holder = new Socket()) {
            holder.bind(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0));
            String refused = page.call("connect", "id", "2", "host", "127.0.0.1", "port", holder.getLocalPort(), "timeoutMs", 2000);
            if (!refused.startsWith("rejected: ")) fail("a connect where nothing listens gave " + refused);
        }
        page.noFaults();
    }

    /** How a PC takes one 8 MB frame before it ends the connection. */
    private enum Pc { READS_ALL, ENDS_AFTER_HEADER, RESETS_MID_SEND }

    /** A PC, and whether the page closes our side after the PC's end. */
    private record Ending(Pc pc, boolean pageCloses) {}

    /**
     * An 8 MB frame, offered as the page offers it (each piece once the one before is settled), to a
     * PC with a small receive buffer that takes all of it, or only the header and then ends its
     * side, or a little and then resets. Only the first may count the whole frame as written; the
     * reset is one error, whichever side of the plugin sees it first; every connection ends exactly
     * once and is let go of after our close, also the one whose PC reads nothing more; a page that
     * does not close cannot keep that one either.
     */
    private static void ends() throws Exception {
        byte[] frame = pattern(8 * 1024 * 1024 + 4, 5);
        int id = 10;
        Ending[] endings = {
            new Ending(Pc.READS_ALL, true),
            new Ending(Pc.ENDS_AFTER_HEADER, true),
            new Ending(Pc.ENDS_AFTER_HEADER, false),
            new Ending(Pc.RESETS_MID_SEND, true),
        };
        for (Ending ending : endings) {
            Pc pc = ending.pc();
            Page page = new Page(36, 36);
            page.plugin.endDrainMs = 1_000;
            String name = String.valueOf(++id);
            try (ServerSocket server = smallBuffered()) {
                CountDownLatch letGo = new CountDownLatch(1);
                CompletableFuture<Void> served = CompletableFuture.runAsync(() -> serve(server, pc, frame.length, letGo));
                expect(pc + " connect", page.call("connect", "id", name, "host", "127.0.0.1", "port", server.getLocalPort(), "timeoutMs", 2000), "resolved");
                CompletableFuture<Void> offered = CompletableFuture.runAsync(() -> offerInTurn(page, name, frame));
                List<String> events = page.eventsOf(name, 1, 20_000);
                long written = Long.parseLong(events.get(events.size() - 1).substring("end ".length()));
                if (pc == Pc.READS_ALL ? written != frame.length : written >= frame.length) {
                    fail(pc + ": the end reported " + written + " of " + frame.length + " bytes written");
                }
                List<String> expected = pc == Pc.RESETS_MID_SEND ? List.of("error", "end " + written) : List.of("end " + written);
                List<String> seen = page.eventsOf(name, 0, 500);
                expect(pc + " events", seen.stream().map(e -> e.startsWith("error") ? "error" : e).toList(), expected);
                if (ending.pageCloses()) expect(pc + " close", page.call("close", "id", name, "drainMs", 300), "resolved");
                if (!page.forgotten(name, 3_000)) fail(ending + ": the connection was still held 3 s later");
                letGo.countDown();
                offered.get(10, TimeUnit.SECONDS);
                served.get(40, TimeUnit.SECONDS);
                expect(pc + " events after the close", page.eventsOf(name, 0, 300), seen);
            }
            page.noFaults();
        }
    }

    /** A PC that never accepts: the connect fails at its time-out and leaves nothing behind. */
    private static void timeOut() throws Exception {
        Page page = new Page(36, 36);
        try (Unanswering pc = new Unanswering()) {
            String outcome = page.call("connect", "id", "1", "host", "127.0.0.1", "port", pc.port(), "timeoutMs", 700);
            expect("connect", outcome, "rejected: Connect timed out");
            expect("write after the failed connect", page.call("write", "id", "1", "data", "AA=="), "rejected: No open connection 1");
        }
        page.nothingLeft("after a timed-out connect");
        page.noFaults();
    }

    /**
     * A PC that never reads while a page that does not wait offers 8 MB at once: the plugin holds at
     * most its limit and refuses the rest, and its bridge thread still answers other calls.
     */
    private static void neverReads() throws Exception {
        Page page = new Page(36, 36);
        try (HeldPeer pc = new HeldPeer(smallBuffered()); HeldPeer other = new HeldPeer(new ServerSocket(0, 1, InetAddress.getLoopbackAddress()))) {
            expect("connect", page.call("connect", "id", "1", "host", "127.0.0.1", "port", pc.port(), "timeoutMs", 2000), "resolved");
            byte[] piece = pattern(CHUNK, 7);
            List<CompletableFuture<String>> writes = new ArrayList<>();
            for (int i = 0; i < 16; i++) writes.add(page.send("write", "id", "1", "data", base64(piece)));

            // The bridge's thread is free: another connection comes and goes meanwhile.
            expect("another connect", page.call("connect", "id", "2", "host", "127.0.0.1", "port", other.port(), "timeoutMs", 2000), "resolved");
            expect("its destroy", page.call("destroy", "id", "2"), "resolved");
            Thread.sleep(500);
            long refused = writes.stream().filter(write -> write.getNow("").startsWith("rejected: More than")).count();
            long unsettled = writes.stream().filter(write -> !write.isDone()).count();
            if (refused == 0) fail("all of 8 MB was taken for a PC that reads nothing");
            if (unsettled == 0) fail("every write was settled, though the PC reads nothing");
            long queued = page.plugin.queuedBytes("1");
            if (queued > TcpSocketPlugin.MAX_QUEUED_BYTES) fail(queued + " bytes held, over the limit of " + TcpSocketPlugin.MAX_QUEUED_BYTES);

            expect("destroy", page.call("destroy", "id", "1"), "resolved");
            for (CompletableFuture<String> write : writes) {
                String outcome = write.get(5, TimeUnit.SECONDS);
                if (!outcome.equals("resolved") && !outcome.startsWith("rejected: More than")) fail("a write settled as " + outcome);
            }
            expect("events after destroy", page.eventsOf("1", 0, 300), List.of());
        }
        page.nothingLeft("after destroy");
        page.noFaults();
    }

    /**
     * The activity is destroyed with a connection open, one connecting to a PC that never answers
     * and one stuck writing to a PC that never reads: handleOnDestroy lets go of every socket and
     * thread, and every call the page waits for is settled.
     */
    private static void destroy() throws Exception {
        Page page = new Page(36, 36);
        try (HeldPeer open = new HeldPeer(new ServerSocket(0, 1, InetAddress.getLoopbackAddress()));
                HeldPeer stuck = new HeldPeer(smallBuffered());
                Unanswering silent = new Unanswering()) {
            expect("connect", page.call("connect", "id", "1", "host", "127.0.0.1", "port", open.port(), "timeoutMs", 2000), "resolved");
            expect("connect", page.call("connect", "id", "2", "host", "127.0.0.1", "port", stuck.port(), "timeoutMs", 2000), "resolved");
            List<CompletableFuture<String>> writes = new ArrayList<>();
            for (int i = 0; i < 4; i++) writes.add(page.send("write", "id", "2", "data", base64(pattern(CHUNK, i))));
            CompletableFuture<String> connecting = page.send("connect", "id", "3", "host", "127.0.0.1", "port", silent.port(), "timeoutMs", 60_000);
            Thread.sleep(300);

            page.bridge.destroy();
            if (!connecting.get(5, TimeUnit.SECONDS).startsWith("rejected: ")) fail("the connect under way was not refused");
            for (CompletableFuture<String> write : writes) expect("a write under way", write.get(5, TimeUnit.SECONDS), "resolved");
        }
        page.nothingLeft("after handleOnDestroy");
        page.noFaults();
    }

    /**
     * The local network permission: asked for only where the system enforces it (API level 37 and
     * a target of 37), only for a local address, once per request, with the user's answer.
     */
    private static void localNetwork() throws Exception {
        String[][] addresses = {
            {"192.168.1.20", "true"}, {"10.0.0.5", "true"}, {"172.20.1.1", "true"}, {"169.254.3.4", "true"},
            {"fd12::1", "true"}, {"fe80::1", "true"}, {"224.0.0.251", "true"}, {"255.255.255.255", "true"},
            {"172.32.0.1", "false"}, {"8.8.8.8", "false"}, {"127.0.0.1", "false"}, {"::1", "false"}, {"2001:db8::1", "false"},
        };
        for (String[] address : addresses) {
            boolean local = LocalNetwork.contains(InetAddress.getByName(address[0]));
            if (local != Boolean.parseBoolean(address[1])) fail(address[0] + " taken as " + (local ? "" : "not ") + "local");
        }
        if (LocalNetwork.literal("dorv.example") != null) fail("a host name was taken for an address");
        String[][] failures = {
            {"failed to connect to /192.168.1.20 (port 45773) from /:: (port 0): connect failed: EPERM (Operation not permitted)", "true"},
            {"failed to connect to /192.168.1.20 (port 45773): connect failed: EACCES (Permission denied)", "true"},
            {"failed to connect to /192.168.1.20 (port 45773): connect failed: ECONNREFUSED (Connection refused)", "false"},
            {"Connect timed out", "false"},
        };
        for (String[] failure : failures) {
            if (LocalNetwork.refusedByPolicy(failure[0]) != Boolean.parseBoolean(failure[1])) fail("misread: " + failure[0]);
        }

        Object[][] cases = {
            // device API level, target, host, the user's answer, dialogs shown, outcome
            {37, 37, "192.168.1.20", false, 1, "rejected: " + TcpSocketPlugin.LOCAL_NETWORK_MESSAGE + " (" + TcpSocketPlugin.LOCAL_NETWORK_DENIED + ")"},
            {37, 37, "192.168.1.20", true, 1, "resolved"},
            {37, 37, "8.8.8.8", false, 0, "resolved"},
            {37, 37, "dorv.example", false, 0, "resolved"},
            {37, 36, "192.168.1.20", false, 0, "resolved"},
            {36, 36, "192.168.1.20", false, 0, "resolved"},
        };
        for (Object[] c : cases) {
            Page page = new Page((int) c[0], (int) c[1]);
            boolean allow = (boolean) c[3];
            page.bridge.userAnswers(permission -> allow);
            String what = "API " + c[0] + ", target " + c[1] + ", " + c[2] + ", the user " + (allow ? "allows" : "refuses");
            expect(what, page.call("requestLocalNetwork", "host", c[2]), c[5]);
            expect(what + ": dialogs", page.dialogs.size(), c[4]);
            if ((int) c[4] > 0) {
                expect(what + ": the permission asked for", page.dialogs.get(0), LocalNetwork.PERMISSION);
                // Granted once, it is not asked for again.
                if (allow) {
                    expect(what + ", again", page.call("requestLocalNetwork", "host", c[2]), "resolved");
                    expect(what + ", again: dialogs", page.dialogs.size(), 1);
                }
            }
            page.noFaults();
        }
    }

    /** The web view's side: calls through the bridge, and what comes back for them. */
    private static final class Page {
        final Bridge bridge;
        final TcpSocketPlugin plugin;
        final List<String> dialogs = new CopyOnWriteArrayList<>();
        private final List<String> faults = new CopyOnWriteArrayList<>();
        private final Map<String, CompletableFuture<String>> pending = new ConcurrentHashMap<>();
        /** Events by connection id, as "data <text>", "error <message>" or "end <written>". */
        private final Map<String, List<String>> events = new ConcurrentHashMap<>();
        private final AtomicInteger callbacks = new AtomicInteger(100);

        Page(int sdk, int targetSdk) throws ReflectiveOperationException {
            Build.VERSION.SDK_INT = sdk;
            bridge = new Bridge(new Context("jp.tov.brinto", targetSdk, intent -> {}), this::receive);
            plugin = (TcpSocketPlugin) bridge.registerPlugin(TcpSocketPlugin.class);
            for (String event : new String[] {"data", "error", "end"}) {
                bridge.postMessage(message("listen-" + event, "addListener", "eventName", event));
            }
        }

        CompletableFuture<String> send(String method, Object... options) {
            String callbackId = String.valueOf(callbacks.incrementAndGet());
            CompletableFuture<String> outcome = new CompletableFuture<>();
            pending.put(callbackId, outcome);
            bridge.postMessage(message(callbackId, method, options));
            return outcome;
        }

        /** "resolved", or "rejected: " and the message (with the code in brackets, if any). */
        String call(String method, Object... options) throws Exception {
            return send(method, options).get(10, TimeUnit.SECONDS);
        }

        /**
         * The connection's events once `count` ends have come (or, for 0, once none has come for
         * quietMs), waiting at most that long for them.
         */
        List<String> eventsOf(String id, int count, long quietMs) throws InterruptedException {
            long until = System.currentTimeMillis() + quietMs;
            List<String> seen = events.computeIfAbsent(id, k -> new CopyOnWriteArrayList<>());
            while (System.currentTimeMillis() < until) {
                if (count > 0 && seen.stream().filter(e -> e.startsWith("end")).count() >= count) break;
                Thread.sleep(20);
            }
            if (count > 0 && seen.stream().noneMatch(e -> e.startsWith("end"))) fail("connection " + id + " did not end within " + quietMs + " ms: " + seen);
            return new ArrayList<>(seen);
        }

        /** Whether the plugin let go of the connection within the time. */
        boolean forgotten(String id, long withinMs) throws InterruptedException {
            long until = System.currentTimeMillis() + withinMs;
            while (System.currentTimeMillis() < until) {
                if (!plugin.holds(id)) return true;
                Thread.sleep(50);
            }
            return false;
        }

        /** No thread of the plugin's connections, and no socket, is left. */
        void nothingLeft(String when) throws Exception {
            long until = System.currentTimeMillis() + 3_000;
            List<String> threads;
            do {
                threads = new ArrayList<>();
                for (Thread thread : Thread.getAllStackTraces().keySet()) {
                    if (thread.getName().startsWith("tov-") && thread.isAlive()) threads.add(thread.getName());
                }
                if (threads.isEmpty() && PluginHost.openSockets() <= socketsOfTheJdk) return;
                Thread.sleep(50);
            } while (System.currentTimeMillis() < until);
            fail(when + ": threads " + threads + " and " + PluginHost.openSockets() + " sockets are left");
        }

        void noFaults() {
            if (!faults.isEmpty()) fail("faults: " + faults);
        }

        private void receive(String json) {
            JSObject result;
            try {
                result = new JSObject(json);
            } catch (org.json.JSONException e) {
                faults.add("not JSON: " + json);
                return;
            }
            String type = result.getString("type");
            if (type != null) {
                if (type.equals("device.permissionDialog")) dialogs.add(result.getString("permission"));
                else faults.add(type + ": " + result.getString("message"));
                return;
            }
            String callbackId = result.getString("callbackId");
            boolean success = Boolean.TRUE.equals(result.opt("success"));
            if (callbackId.startsWith("listen-")) {
                JSObject data = result.getJSObject("data");
                String id = data.getString("id");
                String event = switch (callbackId.substring("listen-".length())) {
                    case "data" -> "data " + new String(Base64.getDecoder().decode(data.getString("data")), StandardCharsets.ISO_8859_1);
                    case "error" -> "error " + data.getString("message");
                    default -> "end " + data.opt("written");
                };
                events.computeIfAbsent(id, k -> new CopyOnWriteArrayList<>()).add(event);
                return;
            }
            CompletableFuture<String> outcome = pending.remove(callbackId);
            if (outcome == null) {
                faults.add("an answer to no call: " + json);
                return;
            }
            JSObject error = result.getJSObject("error");
            String code = error == null ? null : error.getString("code");
            outcome.complete(success ? "resolved" : "rejected: " + error.getString("message") + (code == null ? "" : " (" + code + ")"));
        }

        private static JSObject message(String callbackId, String method, Object... options) {
            JSObject data = new JSObject();
            for (int i = 0; i < options.length; i += 2) data.put((String) options[i], options[i + 1]);
            return new JSObject()
                .put("callbackId", callbackId)
                .put("pluginId", "TovTcpSocket")
                .put("methodName", method)
                .put("options", data);
        }
    }

    /** The JDK's own socket, held from its first connect on (not the plugin's). */
    private static int socketsOfTheJdk;

    static {
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
                Socket client = new Socket(InetAddress.getLoopbackAddress(), server.getLocalPort());
                Socket accepted = server.accept()) {
            client.shutdownOutput();
            accepted.shutdownOutput();
        } catch (IOException e) {
            throw new ExceptionInInitializerError(e);
        }
        try {
            socketsOfTheJdk = PluginHost.openSockets();
        } catch (IOException e) {
            throw new ExceptionInInitializerError(e);
        }
    }

    /** A listening port whose queue of unaccepted connections is full: a connect to it never answers. */
    private static final class Unanswering implements AutoCloseable {
        private final ServerSocket server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
        private final List<Socket> queue = new ArrayList<>();

        Unanswering() throws IOException {
            for (;;) {
                Socket filler = new Socket();
                try {
                    filler.connect(server.getLocalSocketAddress(), 200);
                    queue.add(filler);
                } catch (IOException e) {
                    filler.close();
                    return;
                }
            }
        }

        int port() {
            return server.getLocalPort();
        }

        @Override
        public void close() throws IOException {
            for (Socket filler : queue) filler.close();
            server.close();
        }
    }

    /** Offers the frame in 512 KB writes, each once the one before is settled, as the page does. */
    private static void offerInTurn(Page page, String id, byte[] frame) {
        try {
            for (int offset = 0; offset < frame.length; offset += CHUNK) {
                String outcome = page.call("write", "id", id, "data", base64(Arrays.copyOfRange(frame, offset, Math.min(frame.length, offset + CHUNK))));
                if (!outcome.equals("resolved")) return;
            }
        } catch (Exception e) {
            throw new RuntimeException(e);
        }
    }

    /** Set before bind, so accepted sockets inherit it: loopback's buffers would otherwise take megabytes. */
    private static ServerSocket smallBuffered() throws IOException {
        ServerSocket server = new ServerSocket();
        server.setReceiveBufferSize(4096);
        server.bind(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 1);
        return server;
    }

    /** Serves one frame as that PC does; one that ends early holds its side until `letGo`. */
    private static void serve(ServerSocket server, Pc pc, int frameBytes, CountDownLatch letGo) {
        try (Socket socket = server.accept()) {
            InputStream in = socket.getInputStream();
            in.readNBytes(4);
            switch (pc) {
                case READS_ALL -> in.readNBytes(frameBytes - 4);
                case ENDS_AFTER_HEADER -> {
                    socket.shutdownOutput();
                    letGo.await(30, TimeUnit.SECONDS);
                }
                case RESETS_MID_SEND -> {
                    in.readNBytes(8192);
                    socket.setSoLinger(true, 0);
                }
            }
        } catch (Exception e) {
            // The plugin's end of it went away first.
        }
    }

    /** A PC that accepts one connection and reads nothing from it, until closed. */
    private static final class HeldPeer implements AutoCloseable {
        private final ServerSocket server;
        private final CompletableFuture<Socket> accepted;

        HeldPeer(ServerSocket server) {
            this.server = server;
            this.accepted = CompletableFuture.supplyAsync(() -> {
                try {
                    return server.accept();
                } catch (IOException e) {
                    return null;
                }
            });
        }

        int port() {
            return server.getLocalPort();
        }

        @Override
        public void close() throws IOException {
            server.close();
            Socket socket = accepted.join();
            if (socket != null) socket.close();
        }
    }

    /** Reads until the plugin ends its sending side, then answers "OK" and closes. */
    private static byte[] answerOk(ServerSocket server) {
        try (Socket socket = server.accept()) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            socket.getInputStream().transferTo(bytes);
            OutputStream out = socket.getOutputStream();
            out.write("OK".getBytes(StandardCharsets.US_ASCII));
            out.flush();
            return bytes.toByteArray();
        } catch (IOException e) {
            throw new RuntimeException(e);
        }
    }

    private static void expect(String what, Object actual, Object expected) {
        if (!expected.equals(actual)) fail(what + ": expected " + expected + ", got " + actual);
    }

    private static void fail(String message) {
        System.err.println(message);
        System.exit(1);
    }

    private static String base64(byte[] bytes) {
        return Base64.getEncoder().encodeToString(bytes);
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
