package cz.kelvara.app;

import java.io.IOException;
import java.net.HttpURLConnection;
import java.net.URL;

/**
 * The one way the app's Java makes a GET: redirects followed by hand, so the count is the
 * caller's and a redirect from HTTPS to plain HTTP is refused instead of followed; only http and
 * https addresses are opened; no cache; and the body asked for uncompressed, since the stack
 * would otherwise ask for gzip and inflate it unseen, past any byte cap of the reader. Used by
 * the page's requests (HttpExchanges) and by the widget's own refresh (TemperatureWidget).
 */
final class Connections {

    private Connections() {}

    /** What the caller does with each connection, one per hop, before it connects. */
    interface Hop {

        /**
         * Sets the hop's time-outs and keeps the connection where a close can reach it; may
         * throw to stop, as when the exchange was closed meanwhile.
         */
        void opened(HttpURLConnection connection) throws IOException;
    }

    /** Which addresses the caller may reach, redirects included. */
    interface Addresses {
        boolean allowed(URL url);
    }

    /** Redirects followed at most, by the app's exchanges and the widget's alike. */
    static final int MAX_REDIRECTS = 5;

    /** Any http or https address. */
    static final Addresses ANY_WEB_ADDRESS = url -> true;

    /**
     * The final answer's connection, its status read, after at most {@code maxRedirects}
     * redirects. A failed hop's connection is disconnected before the failure is thrown.
     */
    static HttpURLConnection get(URL url, int maxRedirects, Addresses addresses, Hop hop) throws IOException {
        URL current = url;
        for (int redirects = 0; ; redirects++) {
            String protocol = current.getProtocol();
            if (!"https".equals(protocol) && !"http".equals(protocol)) {
                throw new IOException("Only http and https addresses can be fetched, not " + protocol);
            }
            if (!addresses.allowed(current)) throw new IOException("An address this request may not use: " + current);
            HttpURLConnection connection = (HttpURLConnection) current.openConnection();
            URL next;
            try {
                hop.opened(connection);
                connection.setInstanceFollowRedirects(false);
                connection.setUseCaches(false);
                connection.setRequestProperty("Accept-Encoding", "identity");
                connection.setRequestMethod("GET");
                int status = connection.getResponseCode();
                String location = connection.getHeaderField("Location");
                if (!isRedirect(status) || location == null) return connection;
                if (redirects == maxRedirects) throw new IOException("More than " + maxRedirects + " redirects");
                next = new URL(current, location);
                if ("https".equals(protocol) && !"https".equals(next.getProtocol())) {
                    throw new IOException("Refusing a redirect from https to " + next.getProtocol());
                }
            } catch (IOException | RuntimeException e) {
                connection.disconnect();
                throw e;
            }
            connection.disconnect();
            current = next;
        }
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }
}
