package cz.kelvara.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.CookieHandler;

/**
 * GET requests made by the app rather than by the WebView, so they need no CORS headers.
 * One exchange per id chosen by the page (HttpExchanges does the work): {@code open} answers
 * with the final status and the Content-Length header once redirects are followed, {@code read}
 * hands over as base64 what of the body has arrived, at most 64 KiB (the page asks for the next
 * chunk only when it has dealt with the last, so a download never piles up in memory), and
 * {@code close} ends the exchange from any state, cutting a connection that is still being made
 * or read.
 *
 * Network work runs on the exchanges' own few threads: the bridge runs all plug-ins' calls on
 * one shared thread, which a slow server must not hold up. A connection that gets no byte for
 * the download's idle time-out (src/wire.js), while connecting, waiting for the answer or
 * mid-body, fails. Bodies are asked for uncompressed, so the page's byte caps count what
 * arrives; and no cookies are kept or sent.
 */
@CapacitorPlugin(name = "KelvaraHttp")
public class HttpPlugin extends Plugin {

    private static final int CHUNK_BYTES = 64 * 1024;
    /** No byte for this long, at connect or while reading, ends the exchange: the download's limit. */
    private static final int IDLE_TIMEOUT_MS = AppConstants.DOWNLOAD_IDLE_TIMEOUT_MS;
    /** The page has at most a reading, a history, a release check and a download open at once. */
    private static final int THREADS = 4;
    private static final int QUEUED = 16;

    private final HttpExchanges exchanges = new HttpExchanges(THREADS, QUEUED, IDLE_TIMEOUT_MS, CHUNK_BYTES);

    @Override
    public void load() {
        // Capacitor's cookie plug-in installs a process-wide cookie store for java.net, shared
        // with the WebView's cookies. This plug-in's requests are the only ones made through
        // java.net here, and the app's server needs no cookies: none are sent or stored.
        CookieHandler.setDefault(null);
        super.load();
    }

    @PluginMethod
    public void open(PluginCall call) {
        exchanges.open(call.getString("id"), call.getString("url"), new Answer<HttpExchanges.Head>(call) {
            @Override
            public void done(HttpExchanges.Head head) {
                JSObject answer = new JSObject();
                answer.put("status", head.status);
                if (head.contentLength != null) answer.put("contentLength", head.contentLength);
                call.resolve(answer);
            }
        });
    }

    @PluginMethod
    public void read(PluginCall call) {
        exchanges.read(call.getString("id"), new Answer<byte[]>(call) {
            @Override
            public void done(byte[] chunk) {
                JSObject answer = new JSObject();
                if (chunk == null) {
                    answer.put("done", true);
                } else {
                    answer.put("data", Base64.encodeToString(chunk, 0, chunk.length, Base64.NO_WRAP));
                }
                call.resolve(answer);
            }
        });
    }

    /** Cuts the exchange here and now; the open or read it had under way fails with "CLOSED". */
    @PluginMethod
    public void close(PluginCall call) {
        exchanges.close(call.getString("id"));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        exchanges.shutdown();
        super.handleOnDestroy();
    }

    /** A reply that rejects the bridge call with the exchanges' message and code. */
    private abstract static class Answer<T> implements HttpExchanges.Reply<T> {

        final PluginCall call;

        Answer(PluginCall call) {
            this.call = call;
        }

        @Override
        public void failed(String message, String code) {
            call.reject(message, code);
        }
    }
}
