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
import java.util.function.Consumer;

/**
 * One TCP connection: writes run in order on the connection's writer thread, its reader thread
 * reports what arrives. The end report carries how many bytes had been handed to the OS socket, so
 * the owner can tell a peer that took everything from one that ended early.
 *
 * Reports are kept to the contract the page relies on: at most one error (the first failure, from
 * whichever side saw it), then at most one end, and nothing after the end or after destroy(). Every
 * write is settled exactly once, when its bytes are written or dropped.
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

    private final String id;
    private final Socket socket = new Socket();
    private final Events events;
    private final Consumer<TcpConnection> gone;
    /** Destroys closed connections that could not drain in time; the plugin's, shared. */
    private final ScheduledExecutorService watchdog;
    private final ExecutorService writer;
    private final Object progress = new Object();
    /** Bytes whose write returned; guarded by progress. */
    private long written;
    /** Bytes of writes not yet settled; guarded by progress. */
    private long queued;
    /** A write is under way on the writer thread; guarded by progress. */
    private boolean writing;
    /** Guards the order of reports. */
    private final Object reports = new Object();
    private boolean errorReported;
    private boolean endReported;
    private volatile boolean failed;
    private volatile boolean destroyed;
    private volatile boolean inputDone;
    private volatile boolean outputDone;
    /** When the connection is destroyed unless released before; guarded by this. */
    private ScheduledFuture<?> deadline;
    private long deadlineAt;
    /** How long a connection whose peer has ended may take to be released. */
    private final long endDrainMs;
    private final AtomicBoolean released = new AtomicBoolean();

    /** `gone` gets the connection once it is released: both sides ended, or destroyed. */
    TcpConnection(String id, Events events, Consumer<TcpConnection> gone, ScheduledExecutorService watchdog, long endDrainMs) {
        this.id = id;
        this.endDrainMs = endDrainMs;
        this.events = events;
        this.gone = gone;
        this.watchdog = watchdog;
        this.writer = Executors.newSingleThreadExecutor(task -> new Thread(task, "tov-tcp-writer-" + id));
    }

    /**
     * Connects, blocking the calling thread for at most timeoutMs; destroy() from another thread
     * ends the wait at once.
     */
    void connect(String host, int port, int timeoutMs) throws IOException {
        if (destroyed) throw new IOException("Connection " + id + " was destroyed");
        socket.connect(new InetSocketAddress(host, port), timeoutMs);
        if (destroyed) throw new IOException("Connection " + id + " was destroyed");
    }

    static String describe(Exception e) {
        return e.getMessage() != null ? e.getMessage() : e.toString();
    }

    void startReading() {
        Thread reader = new Thread(this::read, "tov-tcp-reader-" + id);
        reader.setDaemon(true);
        reader.start();
    }

    /**
     * Queues the bytes behind the earlier writes; `settled` runs once they are written, or dropped
     * because the connection failed, ended or was let go of. Refused (false) when that would put
     * more than `limit` bytes in the queue: the page is to wait for its earlier writes.
     */
    boolean write(byte[] bytes, long limit, Runnable settled) {
        synchronized (progress) {
            if (queued + bytes.length > limit) return false;
            queued += bytes.length;
        }
        submit(new Step(bytes.length, settled, () -> {
            OutputStream out = socket.getOutputStream();
            for (int offset = 0; offset < bytes.length && !failed && !destroyed; offset += WRITE_PIECE_BYTES) {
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
        }));
        return true;
    }

    /** Bytes of writes not yet settled. */
    long queuedBytes() {
        synchronized (progress) {
            return queued;
        }
    }

    /**
     * Ends the sending direction once the bytes queued before it are written, and releases the
     * connection once the peer has ended too. What has not drained within drainMs is dropped.
     */
    void close(long drainMs) {
        if (released.get()) return;
        destroyWithin(drainMs);
        submit(new Step(0, () -> {}, () -> {
            try {
                if (!socket.isOutputShutdown() && !failed) socket.shutdownOutput();
            } finally {
                outputDone = true;
                releaseWhenDone();
            }
        }));
    }

    void destroy() {
        destroyed = true;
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
            fail(describe(e));
        }
        inputDone = true;
        // Whatever the page does next, a peer that has ended cannot hold the connection for long.
        destroyWithin(endDrainMs);
        long atEnd = writtenAtEnd();
        synchronized (reports) {
            if (!destroyed && !endReported) {
                endReported = true;
                events.end(atEnd);
            }
        }
        releaseWhenDone();
    }

    /** Destroys the connection after drainMs unless it is released first, or destroyed earlier. */
    private synchronized void destroyWithin(long drainMs) {
        long at = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(drainMs);
        if (released.get() || (deadline != null && at - deadlineAt >= 0)) return;
        if (deadline != null) deadline.cancel(false);
        try {
            deadline = watchdog.schedule(this::destroy, drainMs, TimeUnit.MILLISECONDS);
            deadlineAt = at;
        } catch (RejectedExecutionException e) {
            // The plugin is going away and destroys every connection itself.
        }
    }

    /** The first failure is reported; the writer stops writing once there is one. */
    private void fail(String message) {
        failed = true;
        synchronized (reports) {
            if (destroyed || errorReported || endReported) return;
            errorReported = true;
            events.error(message);
        }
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
        synchronized (this) {
            if (deadline != null) deadline.cancel(false);
        }
        // Bytes queued after the close, or behind a failure, have nowhere to go.
        for (Runnable step : writer.shutdownNow()) ((Step) step).drop();
        try {
            socket.close();
        } catch (IOException e) {
            // The socket is released either way, and its owner asked to hear nothing more of it.
        }
        gone.accept(this);
    }

    private void submit(Step step) {
        try {
            writer.execute(step);
        } catch (RejectedExecutionException e) {
            // Only after the connection was released: its owner has let go of it and its bytes.
            step.drop();
        }
    }

    /** One queued write or close, settled exactly once whether it ran or not. */
    private final class Step implements Runnable {
        private final int length;
        private final Runnable settled;
        private final IoStep io;
        private final AtomicBoolean done = new AtomicBoolean();

        Step(int length, Runnable settled, IoStep io) {
            this.length = length;
            this.settled = settled;
            this.io = io;
        }

        @Override
        public void run() {
            try {
                if (!destroyed) io.run();
            } catch (IOException e) {
                fail(describe(e));
            } finally {
                drop();
            }
        }

        void drop() {
            if (!done.compareAndSet(false, true)) return;
            synchronized (progress) {
                queued -= length;
            }
            settled.run();
        }
    }
}
