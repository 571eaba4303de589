package cz.kelvara.app;

import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * The page's native exchanges against a real HTTP server on 127.0.0.1: a close cuts requests
 * that hang, even with every thread taken by them, and a slow body hands over each byte as it
 * comes. Run with the JDK alone: java -cp CLASSES this file.
 */
public final class HttpExchangesTest {

    /** The app's own pool: four threads, sixteen waiting. */
    private static final int THREADS = 4;
    private static final int QUEUED = 16;
    private static final int CHUNK = 64 * 1024;

    /** One call's outcome, as the bridge would see it. */
    private record Outcome(Object value, String message, String code) {
        boolean failed() {
            return code != null;
        }
    }

    private static final class Recorder<T> implements HttpExchanges.Reply<T> {
        final BlockingQueue<Outcome> outcomes = new LinkedBlockingQueue<>();

        @Override
        public void done(T value) {
            outcomes.add(new Outcome(value, null, null));
        }

        @Override
        public void failed(String message, String code) {
            outcomes.add(new Outcome(null, message, code));
        }

        /** The outcome, waiting at most {@code seconds} for it; null when none came. */
        Outcome next(long seconds) throws InterruptedException {
            return outcomes.poll(seconds, TimeUnit.SECONDS);
        }
    }

    private static int passed;
    private static int failed;

    private static void check(String name, boolean ok, Object detail) {
        if (ok) {
            passed++;
        } else {
            failed++;
            System.out.println("FAIL " + name + ": " + detail);
        }
    }

    public static void main(String[] args) throws Exception {
        CountDownLatch release = new CountDownLatch(1);
        ExecutorService serverThreads = Executors.newCachedThreadPool();
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(serverThreads);
        // Accepts the request and never answers, as a network that drops packets looks.
        server.createContext("/hang", exchange -> {
            try {
                release.await(60, TimeUnit.SECONDS);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            exchange.close();
        });
        // Redirects: /hop/N sends the client N hops on before /ok; /echo answers with the
        // Accept-Encoding it was sent; /to-ftp points at an address that is no web address.
        server.createContext("/hop/", exchange -> {
            int left = Integer.parseInt(exchange.getRequestURI().getPath().substring("/hop/".length()));
            exchange.getResponseHeaders().add("Location", left == 0 ? "/ok" : "/hop/" + (left - 1));
            exchange.sendResponseHeaders(302, -1);
            exchange.close();
        });
        server.createContext("/echo", exchange -> {
            String sent = String.valueOf(exchange.getRequestHeaders().getFirst("Accept-Encoding"));
            byte[] body = sent.getBytes();
            exchange.sendResponseHeaders(200, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.createContext("/to-ftp", exchange -> {
            exchange.getResponseHeaders().add("Location", "ftp://127.0.0.1/file");
            exchange.sendResponseHeaders(301, -1);
            exchange.close();
        });
        server.createContext("/ok", exchange -> {
            byte[] body = "ok".getBytes();
            exchange.sendResponseHeaders(200, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        // 80 KiB at 16 KiB/s: 2 KiB every 125 ms, a byte pattern the reader checks.
        server.createContext("/slow", exchange -> {
            exchange.sendResponseHeaders(200, SLOW_BYTES);
            try (OutputStream out = exchange.getResponseBody()) {
                for (int sent = 0; sent < SLOW_BYTES; sent += SLOW_STEP) {
                    out.write(pattern(sent, SLOW_STEP));
                    out.flush();
                    sleep(125);
                }
            }
        });
        server.start();
        String origin = "http://127.0.0.1:" + server.getAddress().getPort();
        try {
            redirectsAndHeaders(origin);
            closeCutsHangingRequests(origin);
            slowBodyArrivesPieceByPiece(origin);
        } finally {
            release.countDown();
            server.stop(0);
            serverThreads.shutdownNow();
        }
        System.out.println("HttpExchanges: " + passed + " passed, " + failed + " failed");
        if (failed > 0) System.exit(1);
    }

    private static final int SLOW_BYTES = 80 * 1024;
    private static final int SLOW_STEP = 2 * 1024;

    /**
     * Every thread waits on a server that never answers, a fifth request waits in the queue. The
     * idle time-out is a minute, so only the close explains a quick end.
     */
    private static void closeCutsHangingRequests(String origin) throws Exception {
        HttpExchanges exchanges = new HttpExchanges(THREADS, QUEUED, 60_000, CHUNK);
        List<Recorder<HttpExchanges.Head>> hanging = new ArrayList<>();
        for (int i = 0; i < THREADS + 1; i++) {
            Recorder<HttpExchanges.Head> opened = new Recorder<>();
            exchanges.open("hang-" + i, origin + "/hang", opened);
            hanging.add(opened);
        }
        // Nothing has answered: the requests hang (the queue's one has not even started).
        check("a hanging request has no answer yet", hanging.get(0).outcomes.isEmpty(), hanging.get(0).outcomes);

        for (int i = 0; i < THREADS + 1; i++) {
            exchanges.close("hang-" + i);
            // On the calling thread: the open's reply is there when close returns.
            Outcome outcome = hanging.get(i).outcomes.poll();
            check("close " + i + " fails its open before it returns", outcome != null && "CLOSED".equals(outcome.code()), outcome);
        }

        Recorder<byte[]> readAfterClose = new Recorder<>();
        exchanges.read("hang-0", readAfterClose);
        Outcome late = readAfterClose.outcomes.poll();
        check("a read after the close fails at once", late != null && "CLOSED".equals(late.code()), late);

        // The cut connections free their threads: a new request is answered long before the
        // idle time-out would have freed one.
        Recorder<HttpExchanges.Head> next = new Recorder<>();
        exchanges.open("after", origin + "/ok", next);
        Outcome answered = next.next(20);
        check("a request after the close is answered", answered != null && !answered.failed()
            && ((HttpExchanges.Head) answered.value()).status == 200, answered);
        Recorder<byte[]> body = new Recorder<>();
        exchanges.read("after", body);
        Outcome chunk = body.next(20);
        check("its body arrives", chunk != null && !chunk.failed() && "ok".equals(new String((byte[]) chunk.value())), chunk);

        // Each hanging open reports once only, whatever its thread meets afterwards.
        for (Recorder<HttpExchanges.Head> opened : hanging) {
            check("an open replies once", opened.outcomes.isEmpty(), opened.outcomes);
        }
        exchanges.shutdown();
        Recorder<HttpExchanges.Head> afterShutdown = new Recorder<>();
        exchanges.open("gone", origin + "/ok", afterShutdown);
        Outcome refused = afterShutdown.outcomes.poll();
        check("a request after the shutdown fails at once", refused != null && "UNAVAILABLE".equals(refused.code()), refused);
    }

    /**
     * A reader that gives up after 2 s without a chunk (as the page's idle timer does) gets the
     * whole of a body sent at 16 KiB/s: a read that waited for its 64 KiB buffer to fill would
     * be silent for 4 s.
     */
    private static void slowBodyArrivesPieceByPiece(String origin) throws Exception {
        long idleLimitMs = 2_000;
        HttpExchanges exchanges = new HttpExchanges(THREADS, QUEUED, (int) idleLimitMs, CHUNK);
        Recorder<HttpExchanges.Head> opened = new Recorder<>();
        exchanges.open("slow", origin + "/slow", opened);
        Outcome head = opened.next(20);
        check("the slow answer opens", head != null && !head.failed(), head);
        if (head == null || head.failed()) return;

        ByteArrayOutputStream received = new ByteArrayOutputStream();
        int chunks = 0;
        long quietest = 0;
        // Bounded: the body is 40 steps; a read hands over at least a byte.
        for (int reads = 0; reads <= SLOW_BYTES; reads++) {
            Recorder<byte[]> read = new Recorder<>();
            long asked = System.nanoTime();
            exchanges.read("slow", read);
            Outcome outcome = read.next(idleLimitMs / 1000);
            quietest = Math.max(quietest, (System.nanoTime() - asked) / 1_000_000);
            if (outcome == null) {
                check("each chunk comes within the idle limit", false, "nothing after " + received.size() + " bytes");
                break;
            }
            if (outcome.failed()) {
                check("the slow body reads without failure", false, outcome);
                break;
            }
            byte[] chunk = (byte[]) outcome.value();
            if (chunk == null) break;
            received.write(chunk);
            chunks++;
        }
        check("the whole slow body arrives", received.size() == SLOW_BYTES, received.size() + " bytes");
        check("its bytes are the ones sent", Arrays.equals(received.toByteArray(), pattern(0, SLOW_BYTES)), "bytes differ");
        check("the progress moves with the bytes, not per 64 KiB", chunks >= SLOW_BYTES / CHUNK * 4, chunks + " chunks");
        check("no chunk waited past the idle limit", quietest < idleLimitMs, quietest + " ms");
        exchanges.shutdown();
    }

    /** The connection helper's rules, as the page's requests meet them. */
    private static void redirectsAndHeaders(String origin) throws Exception {
        HttpExchanges exchanges = new HttpExchanges(THREADS, QUEUED, 10_000, CHUNK);
        // path, the body expected, or the start of the failure's message
        String[][] cases = {
            {"/hop/4", "ok", null},
            {"/hop/5", null, "IOException: More than 5 redirects"},
            {"/to-ftp", null, "IOException: Only http and https addresses can be fetched, not ftp"},
            {"/echo", "identity", null},
        };
        int n = 0;
        for (String[] c : cases) {
            String id = "case-" + n++;
            Recorder<HttpExchanges.Head> opened = new Recorder<>();
            exchanges.open(id, origin + c[0], opened);
            Outcome head = opened.next(20);
            if (c[1] == null) {
                check(c[0] + " fails", head != null && "NETWORK".equals(head.code()) && head.message().startsWith(c[2]), head);
                continue;
            }
            check(c[0] + " opens", head != null && !head.failed(), head);
            if (head == null || head.failed()) continue;
            Recorder<byte[]> body = new Recorder<>();
            exchanges.read(id, body);
            Outcome chunk = body.next(20);
            check(c[0] + " answers", chunk != null && !chunk.failed() && c[1].equals(new String((byte[]) chunk.value())), chunk);
            exchanges.close(id);
        }
        exchanges.shutdown();
    }

    private static byte[] pattern(int from, int length) {
        byte[] bytes = new byte[length];
        for (int i = 0; i < length; i++) bytes[i] = (byte) ((from + i) * 31 % 251);
        return bytes;
    }

    private static void sleep(long ms) throws IOException {
        try {
            Thread.sleep(ms);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new IOException(e);
        }
    }
}
