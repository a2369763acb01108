package jp.tov.brinto.socket;

import java.io.IOException;
import java.io.InputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * One TCP connection: writes run in order on a single writer thread, a reader thread reports what
 * arrives. After destroy() nothing more is reported.
 */
final class TcpConnection {
    interface Events {
        /** The first `length` bytes of `chunk`; the array is reused once this returns. */
        void data(byte[] chunk, int length);

        void error(String message);

        /** The peer closed, or reading failed; reported once. */
        void end();
    }

    private interface IoStep {
        void run() throws IOException;
    }

    private static final int READ_BUFFER_BYTES = 64 * 1024;

    private final Socket socket;
    private final Events events;
    private final ExecutorService writer = Executors.newSingleThreadExecutor();
    private volatile boolean destroyed;

    private TcpConnection(Socket socket, Events events) {
        this.socket = socket;
        this.events = events;
    }

    /** Connects, blocking the calling thread for at most timeoutMs. */
    static TcpConnection open(String host, int port, int timeoutMs, Events events) throws IOException {
        Socket socket = new Socket();
        try {
            socket.connect(new InetSocketAddress(host, port), timeoutMs);
        } catch (IOException | RuntimeException e) {
            socket.close();
            throw e;
        }
        return new TcpConnection(socket, events);
    }

    static String describe(Exception e) {
        return e.getMessage() != null ? e.getMessage() : e.toString();
    }

    void startReading() {
        Thread reader = new Thread(this::read, "tov-tcp-reader");
        reader.setDaemon(true);
        reader.start();
    }

    void write(byte[] bytes) {
        submit(() -> socket.getOutputStream().write(bytes));
    }

    /** Ends the sending direction once the bytes queued before it are written. */
    void close() {
        submit(socket::shutdownOutput);
    }

    void destroy() {
        destroyed = true;
        writer.shutdownNow();
        try {
            socket.close();
        } catch (IOException e) {
            // The socket is released either way, and its owner asked to hear nothing more of it.
        }
    }

    private void read() {
        byte[] buffer = new byte[READ_BUFFER_BYTES];
        try {
            InputStream in = socket.getInputStream();
            int count;
            while ((count = in.read(buffer)) != -1) {
                if (destroyed) return;
                events.data(buffer, count);
            }
        } catch (IOException e) {
            if (destroyed) return;
            events.error(describe(e));
        }
        if (!destroyed) events.end();
    }

    private void submit(IoStep step) {
        try {
            writer.execute(() -> {
                try {
                    step.run();
                } catch (IOException e) {
                    if (!destroyed) events.error(describe(e));
                }
            });
        } catch (RejectedExecutionException e) {
            // Only after destroy(): the owner has let go of the connection and its bytes.
        }
    }
}
