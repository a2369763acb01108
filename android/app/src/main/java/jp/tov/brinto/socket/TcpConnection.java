package jp.tov.brinto.socket;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One TCP connection: writes run in order on a single writer thread, a reader thread reports what
 * arrives. The end report carries how many bytes had been handed to the OS socket, so the owner can
 * tell a peer that took everything from one that ended early. After destroy() nothing more is
 * reported.
 */
final class TcpConnection {
    interface Events {
        /** The first `length` bytes of `chunk`; the array is reused once this returns. */
        void data(byte[] chunk, int length);

        void error(String message);

        /** The peer closed, or reading failed; reported once, with the bytes written by then. */
        void end(long written);
    }

    private interface IoStep {
        void run() throws IOException;
    }

    private static final int READ_BUFFER_BYTES = 64 * 1024;
    /** Writes go to the socket in pieces of this size, so the written count moves in small steps. */
    private static final int WRITE_PIECE_BYTES = 64 * 1024;
    /**
     * A peer that read everything and closed can be seen by the reader an instant before the
     * writer's last write returns; the end waits this long for a write under way.
     */
    private static final long END_WAIT_MS = 250;

    /** Destroys closed connections that could not drain in time; one daemon thread for all. */
    private static final ScheduledExecutorService watchdog =
            Executors.newSingleThreadScheduledExecutor(task -> {
                Thread thread = new Thread(task, "tov-tcp-watchdog");
                thread.setDaemon(true);
                return thread;
            });

    private final Socket socket;
    private final Events events;
    private final Runnable gone;
    private final ExecutorService writer = Executors.newSingleThreadExecutor();
    private final Object progress = new Object();
    /** Bytes whose write returned; guarded by progress. */
    private long written;
    /** A write is under way on the writer thread; guarded by progress. */
    private boolean writing;
    private volatile boolean destroyed;
    private volatile boolean inputDone;
    private volatile boolean outputDone;
    private volatile ScheduledFuture<?> deadline;
    private final AtomicBoolean released = new AtomicBoolean();

    private TcpConnection(Socket socket, Events events, Runnable gone) {
        this.socket = socket;
        this.events = events;
        this.gone = gone;
    }

    /**
     * Connects, blocking the calling thread for at most timeoutMs. `gone` runs once when the
     * connection is released, after both sides ended or when it is destroyed.
     */
    static TcpConnection open(String host, int port, int timeoutMs, Events events, Runnable gone)
            throws IOException {
        Socket socket = new Socket();
        try {
            socket.connect(new InetSocketAddress(host, port), timeoutMs);
        } catch (IOException | RuntimeException e) {
            socket.close();
            throw e;
        }
        return new TcpConnection(socket, events, gone);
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
        submit(() -> {
            OutputStream out = socket.getOutputStream();
            for (int offset = 0; offset < bytes.length; offset += WRITE_PIECE_BYTES) {
                int length = Math.min(WRITE_PIECE_BYTES, bytes.length - offset);
                synchronized (progress) {
                    writing = true;
                }
                boolean done = false;
                try {
                    out.write(bytes, offset, length);
                    done = true;
                } finally {
                    synchronized (progress) {
                        writing = false;
                        if (done) written += length;
                        progress.notifyAll();
                    }
                }
            }
        });
    }

    /**
     * Ends the sending direction once the bytes queued before it are written, and releases the
     * connection once the peer has ended too. What has not drained within drainMs is dropped.
     */
    void close(long drainMs) {
        if (released.get()) return;
        if (deadline == null) deadline = watchdog.schedule(this::destroy, drainMs, TimeUnit.MILLISECONDS);
        submit(() -> {
            try {
                if (!socket.isOutputShutdown()) socket.shutdownOutput();
            } finally {
                outputDone = true;
                releaseWhenDone();
            }
        });
    }

    void destroy() {
        destroyed = true;
        writer.shutdownNow();
        release();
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
        inputDone = true;
        if (!destroyed) events.end(writtenAtEnd());
        releaseWhenDone();
    }

    private long writtenAtEnd() {
        synchronized (progress) {
            long until = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(END_WAIT_MS);
            try {
                for (long left = END_WAIT_MS; writing && left > 0; ) {
                    progress.wait(left);
                    left = TimeUnit.NANOSECONDS.toMillis(until - System.nanoTime());
                }
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            return written;
        }
    }

    private void releaseWhenDone() {
        if (inputDone && outputDone) release();
    }

    private void release() {
        if (!released.compareAndSet(false, true)) return;
        ScheduledFuture<?> pending = deadline;
        if (pending != null) pending.cancel(false);
        // Bytes queued after the close have nowhere to go.
        writer.shutdownNow();
        try {
            socket.close();
        } catch (IOException e) {
            // The socket is released either way, and its owner asked to hear nothing more of it.
        }
        gone.run();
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
            // Only after the connection was released: its owner has let go of it and its bytes.
        }
    }
}
