package cz.kelvara.app;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Map;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The page's GET exchanges, one per id the page chooses, without any Android or Capacitor type
 * (HttpPlugin carries them over the bridge; the JDK alone tests them). {@link #open} answers with
 * the final status and the Content-Length header once redirects are followed, {@link #read}
 * hands over what of the body has arrived, and {@link #close} ends an exchange from any state.
 *
 * Network work runs on a few threads of its own. A close never waits for them: it marks the
 * exchange closed, disconnects it and fails its pending call on the calling thread, so a request
 * stuck on a silent network is cut at once and its thread is free for the next one.
 */
final class HttpExchanges {

    /** The answer to one call: exactly one of the two, once. */
    interface Reply<T> {
        void done(T value);

        void failed(String message, String code);
    }

    /** The final answer's head. */
    static final class Head {

        final int status;
        /** The Content-Length header as sent, or null. */
        final String contentLength;

        Head(int status, String contentLength) {
            this.status = status;
            this.contentLength = contentLength;
        }
    }

    private final int chunkBytes;
    private final int idleTimeoutMs;
    private final Map<String, Exchange> exchanges = new ConcurrentHashMap<>();
    private final ThreadPoolExecutor executor;

    /**
     * {@code threads} exchanges make progress at once, {@code queued} more wait; no byte for
     * {@code idleTimeoutMs}, while connecting, waiting for the answer or mid-body, fails one; a
     * read hands over at most {@code chunkBytes}.
     */
    HttpExchanges(int threads, int queued, int idleTimeoutMs, int chunkBytes) {
        this.chunkBytes = chunkBytes;
        this.idleTimeoutMs = idleTimeoutMs;
        executor = new ThreadPoolExecutor(threads, threads, 30, TimeUnit.SECONDS, new ArrayBlockingQueue<>(queued));
        executor.allowCoreThreadTimeOut(true);
    }

    /** One call's reply, settled once: by the thread that did the work, or by a close. */
    private static final class Once<T> {

        private final Reply<T> reply;
        private final AtomicBoolean settled = new AtomicBoolean();

        Once(Reply<T> reply) {
            this.reply = reply;
        }

        void done(T value) {
            if (settled.compareAndSet(false, true)) reply.done(value);
        }

        void failed(String message, String code) {
            if (settled.compareAndSet(false, true)) reply.failed(message, code);
        }
    }

    /** One request and its answer. Fields are touched by the working thread and by close. */
    private static final class Exchange {

        volatile HttpURLConnection connection;
        volatile InputStream body;
        /** Set once the status is known and the body (if any) can be read. */
        volatile boolean answered;
        volatile boolean closed;
        /** The call under way, failed by a close. */
        volatile Once<?> pending;
        /** A failure met after part of a chunk had arrived; the next read reports it. */
        volatile IOException pendingFailure;

        void shut() {
            closed = true;
            Once<?> call = pending;
            if (call != null) call.failed("The exchange was closed", "CLOSED");
            HttpURLConnection current = connection;
            if (current != null) current.disconnect();
        }

        void checkOpen() throws IOException {
            if (closed) throw new IOException("The exchange was closed");
        }
    }

    void open(String id, String url, Reply<Head> reply) {
        Once<Head> call = new Once<>(reply);
        if (id == null || url == null) {
            call.failed("open needs an id and a url", "INVALID_ARGUMENT");
            return;
        }
        Exchange exchange = new Exchange();
        exchange.pending = call;
        if (exchanges.putIfAbsent(id, exchange) != null) {
            call.failed("An exchange with this id is already open", "INVALID_ARGUMENT");
            return;
        }
        boolean taken = run(call, () -> {
            try {
                HttpURLConnection connection = Connections.get(new URL(url), Connections.MAX_REDIRECTS, Connections.ANY_WEB_ADDRESS, hop -> {
                    exchange.connection = hop;
                    exchange.checkOpen();
                    hop.setConnectTimeout(idleTimeoutMs);
                    hop.setReadTimeout(idleTimeoutMs);
                });
                int status = connection.getResponseCode();
                // Error answers keep their body on the error stream; either may be null.
                exchange.body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                exchange.answered = true;
                exchange.checkOpen();
                exchange.pending = null;
                call.done(new Head(status, connection.getHeaderField("Content-Length")));
            } catch (Exception e) {
                forget(id, exchange);
                call.failed(describe(e), "NETWORK");
            }
        });
        if (!taken) forget(id, exchange);
    }

    /** The next part of the body, as much as has arrived (at least a byte), or null at its end. */
    void read(String id, Reply<byte[]> reply) {
        Once<byte[]> call = new Once<>(reply);
        Exchange exchange = id == null ? null : exchanges.get(id);
        if (exchange == null || exchange.closed) {
            call.failed("No open exchange with this id", "CLOSED");
            return;
        }
        if (!exchange.answered || exchange.pending != null) {
            call.failed("The exchange has no answer to read yet", "INVALID_STATE");
            return;
        }
        exchange.pending = call;
        if (exchange.closed) {
            call.failed("No open exchange with this id", "CLOSED");
            return;
        }
        run(call, () -> {
            try {
                byte[] chunk = nextChunk(exchange);
                exchange.checkOpen();
                if (chunk == null) forget(id, exchange);
                exchange.pending = null;
                call.done(chunk);
            } catch (Exception e) {
                forget(id, exchange);
                call.failed(describe(e), "NETWORK");
            }
        });
    }

    /**
     * Blocks for the first byte only: after it, only what the stream holds already is taken, so
     * a slow link hands over every byte as it comes instead of after a full buffer.
     */
    private byte[] nextChunk(Exchange exchange) throws IOException {
        IOException pending = exchange.pendingFailure;
        if (pending != null) throw pending;
        InputStream body = exchange.body;
        if (body == null) return null;
        byte[] buffer = new byte[chunkBytes];
        int filled = body.read(buffer, 0, buffer.length);
        if (filled < 0) return null;
        try {
            while (filled < buffer.length && body.available() > 0) {
                int count = body.read(buffer, filled, buffer.length - filled);
                if (count < 0) break;
                filled += count;
            }
        } catch (IOException e) {
            // Hand over what did arrive; the failure comes with the next read.
            if (exchange.closed) throw e;
            exchange.pendingFailure = e;
        }
        if (filled == buffer.length) return buffer;
        byte[] chunk = new byte[filled];
        System.arraycopy(buffer, 0, chunk, 0, filled);
        return chunk;
    }

    /** Ends the exchange at once, on this thread; harmless for an id that is gone. */
    void close(String id) {
        Exchange exchange = id == null ? null : exchanges.remove(id);
        if (exchange != null) exchange.shut();
    }

    /** Ends every exchange; later calls fail at once. */
    void shutdown() {
        executor.shutdownNow();
        for (Exchange exchange : exchanges.values()) exchange.shut();
        exchanges.clear();
    }

    /**
     * Runs network work on the threads, or refuses the call when they are all taken, or gone
     * after a shutdown; answers whether the work was taken.
     */
    private boolean run(Once<?> call, Runnable work) {
        try {
            executor.execute(work);
            return true;
        } catch (RejectedExecutionException e) {
            call.failed(executor.isShutdown() ? "The app is closing" : "Too many requests at once", "UNAVAILABLE");
            return false;
        }
    }

    private void forget(String id, Exchange exchange) {
        exchanges.remove(id, exchange);
        exchange.pending = null;
        exchange.shut();
    }

    private static String describe(Exception e) {
        String message = e.getMessage();
        return e.getClass().getSimpleName() + (message == null ? "" : ": " + message);
    }
}
