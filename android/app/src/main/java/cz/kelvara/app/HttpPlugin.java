package cz.kelvara.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Map;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * GET requests made by the app rather than by the WebView, so they need no CORS headers.
 * One exchange per id chosen by the page: {@code open} answers with the final status and the
 * Content-Length header once redirects are followed, {@code read} hands over the body one chunk
 * at a time as base64 (the page asks for the next chunk only when it has dealt with the last,
 * so a download never piles up in memory), and {@code close} ends the exchange from any state,
 * cutting a connection that is still being made or read.
 *
 * Network work runs on this plug-in's own few threads: the bridge runs all plug-ins' calls on
 * one shared thread, which a slow server must not hold up. A connection that gets no byte for
 * 30 s, while connecting, waiting for the answer or mid-body, fails. Bodies are asked for
 * uncompressed, so the page's byte caps count what arrives; and no cookies are kept or sent.
 */
@CapacitorPlugin(name = "KelvaraHttp")
public class HttpPlugin extends Plugin {

    private static final int CHUNK_BYTES = 64 * 1024;
    private static final int MAX_REDIRECTS = 5;
    /** No byte for this long, at connect or while reading, ends the exchange. */
    private static final int IDLE_TIMEOUT_MS = 30_000;
    /** The page has at most a reading, a history, a release check and a download open at once. */
    private static final int THREADS = 4;
    private static final int QUEUED = 16;

    /** One request and its answer. Fields are touched by the reading thread and by close. */
    private static final class Exchange {

        volatile HttpURLConnection connection;
        volatile InputStream body;
        /** Set once the status is known and the body (if any) can be read. */
        volatile boolean answered;
        volatile boolean closed;
        /** A failure met after part of a chunk had arrived; the next read reports it. */
        volatile IOException pendingFailure;

        void shut() {
            closed = true;
            HttpURLConnection current = connection;
            if (current != null) current.disconnect();
        }
    }

    private final Map<String, Exchange> exchanges = new ConcurrentHashMap<>();
    private final ThreadPoolExecutor executor = new ThreadPoolExecutor(
        THREADS, THREADS, 30, TimeUnit.SECONDS, new ArrayBlockingQueue<>(QUEUED));

    {
        executor.allowCoreThreadTimeOut(true);
    }

    @Override
    public void load() {
        // Capacitor's cookie plug-in installs a process-wide cookie store for java.net, shared
        // with the WebView's cookies. This plug-in's requests are the only ones made through
        // java.net here, and the app's server needs no cookies: none are sent or stored.
        CookieHandler.setDefault(null);
        super.load();
    }

    /**
     * Runs network work on the plug-in's threads, or refuses the call when they are all taken,
     * or gone because the activity was destroyed; answers whether the work was taken.
     */
    private boolean run(PluginCall call, Runnable work) {
        try {
            executor.execute(work);
            return true;
        } catch (RejectedExecutionException e) {
            call.reject(executor.isShutdown() ? "The app is closing" : "Too many requests at once", "UNAVAILABLE");
            return false;
        }
    }

    @PluginMethod
    public void open(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("open needs an id and a url", "INVALID_ARGUMENT");
            return;
        }
        Exchange exchange = new Exchange();
        if (exchanges.putIfAbsent(id, exchange) != null) {
            call.reject("An exchange with this id is already open", "INVALID_ARGUMENT");
            return;
        }
        boolean taken = run(call, () -> {
            try {
                HttpURLConnection connection = connect(exchange, new URL(url));
                int status = connection.getResponseCode();
                // Error answers keep their body on the error stream; either may be null.
                exchange.body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                exchange.answered = true;
                if (exchange.closed) throw new IOException("The exchange was closed");
                JSObject answer = new JSObject();
                answer.put("status", status);
                String length = connection.getHeaderField("Content-Length");
                if (length != null) answer.put("contentLength", length);
                call.resolve(answer);
            } catch (Exception e) {
                forget(id, exchange);
                call.reject(describe(e), "NETWORK");
            }
        });
        if (!taken) forget(id, exchange);
    }

    @PluginMethod
    public void read(PluginCall call) {
        String id = call.getString("id");
        Exchange exchange = id == null ? null : exchanges.get(id);
        if (exchange == null) {
            call.reject("No open exchange with this id", "CLOSED");
            return;
        }
        if (!exchange.answered) {
            call.reject("The exchange has no answer to read yet", "INVALID_STATE");
            return;
        }
        run(call, () -> {
            try {
                IOException pending = exchange.pendingFailure;
                if (pending != null) throw pending;
                byte[] buffer = new byte[CHUNK_BYTES];
                int filled = 0;
                InputStream body = exchange.body;
                if (body != null) {
                    while (filled < buffer.length) {
                        int count;
                        try {
                            count = body.read(buffer, filled, buffer.length - filled);
                        } catch (IOException e) {
                            // Hand over what did arrive; the failure comes with the next read.
                            if (filled == 0 || exchange.closed) throw e;
                            exchange.pendingFailure = e;
                            break;
                        }
                        if (count < 0) break;
                        filled += count;
                    }
                }
                if (exchange.closed) throw new IOException("The exchange was closed");
                JSObject answer = new JSObject();
                if (filled == 0) {
                    forget(id, exchange);
                    answer.put("done", true);
                } else {
                    answer.put("data", Base64.encodeToString(buffer, 0, filled, Base64.NO_WRAP));
                }
                call.resolve(answer);
            } catch (Exception e) {
                forget(id, exchange);
                call.reject(describe(e), "NETWORK");
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("id");
        Exchange exchange = id == null ? null : exchanges.remove(id);
        if (exchange != null) {
            // Disconnecting may touch the network (closing TLS), so not on the bridge's thread;
            // with the plug-in's threads all busy or gone, a thread of its own does it.
            try {
                executor.execute(exchange::shut);
            } catch (RejectedExecutionException e) {
                new Thread(exchange::shut, "kelvara-http-close").start();
            }
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Exchange exchange : exchanges.values()) exchange.shut();
        exchanges.clear();
        executor.shutdownNow();
        super.handleOnDestroy();
    }

    /**
     * Follows up to five redirects by hand, so the count is ours and a redirect from HTTPS to
     * plain HTTP is refused instead of followed. Only http and https addresses are opened.
     */
    private HttpURLConnection connect(Exchange exchange, URL url) throws IOException {
        URL current = url;
        for (int redirects = 0; ; redirects++) {
            String protocol = current.getProtocol();
            if (!"https".equals(protocol) && !"http".equals(protocol)) {
                throw new IOException("Only http and https addresses can be fetched, not " + protocol);
            }
            HttpURLConnection connection = (HttpURLConnection) current.openConnection();
            exchange.connection = connection;
            if (exchange.closed) {
                connection.disconnect();
                throw new IOException("The exchange was closed");
            }
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(IDLE_TIMEOUT_MS);
            connection.setReadTimeout(IDLE_TIMEOUT_MS);
            // Otherwise the stack asks for gzip and inflates it unseen, past any cap of the page.
            connection.setRequestProperty("Accept-Encoding", "identity");
            connection.setRequestMethod("GET");
            int status = connection.getResponseCode();
            String location = connection.getHeaderField("Location");
            boolean redirect = status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
            if (!redirect || location == null) return connection;
            if (redirects == MAX_REDIRECTS) {
                connection.disconnect();
                throw new IOException("More than " + MAX_REDIRECTS + " redirects");
            }
            URL next = new URL(current, location);
            if ("https".equals(protocol) && !"https".equals(next.getProtocol())) {
                connection.disconnect();
                throw new IOException("Refusing a redirect from https to " + next.getProtocol());
            }
            connection.disconnect();
            current = next;
        }
    }

    private void forget(String id, Exchange exchange) {
        exchanges.remove(id, exchange);
        exchange.shut();
    }

    private static String describe(Exception e) {
        String message = e.getMessage();
        return e.getClass().getSimpleName() + (message == null ? "" : ": " + message);
    }
}
