package cz.kelvara.app;

import cz.kelvara.app.WidgetLogic.Display;
import cz.kelvara.app.WidgetLogic.ReadFailure;
import cz.kelvara.app.WidgetLogic.Reading;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Objects;

/** The widget's reading, texts, colours and age. Run with the JDK alone: java -cp CLASSES:org.json this file. */
public final class WidgetLogicTest {

    private static final long NOW = 1_800_000_000L;
    private static int passed;
    private static final List<String> failures = new ArrayList<>();

    private static void check(String name, Object expected, Object actual) {
        if (Objects.equals(expected, actual)) {
            passed++;
        } else {
            failures.add(name + ": expected <" + expected + ">, got <" + actual + ">");
        }
    }

    /** The reading's fields as one text, or the failure's message. */
    private static String read(int status, String body) {
        return read(status, body == null ? null : body.getBytes(StandardCharsets.UTF_8));
    }

    private static String read(int status, byte[] body) {
        try {
            Reading r = WidgetLogic.parse(status, body, NOW);
            return r.temperature + "|" + r.place + "|" + r.stale + "|" + (r.measuredAt == null ? null : NOW - r.measuredAt);
        } catch (ReadFailure e) {
            return "fails: " + e.getMessage();
        }
    }

    public static void main(String[] args) {
        String nonsense = "fails: " + WidgetLogic.MSG_NONSENSE;
        Object[][] answers = {
            {"a full reading", 200, "{\"temperature\":21.44,\"location\":\"Zahrada\",\"device_id\":\"a1\",\"age_s\":300,\"stale\":false}", "21.44|Zahrada|false|300"},
            {"an integer temperature", 200, "{\"temperature\":21,\"location\":\"Z\",\"stale\":false}", "21.0|Z|false|null"},
            {"a temperature sent as text", 200, "{\"temperature\":\"21.5\",\"location\":\"Z\",\"stale\":false}", "null|Z|false|null"},
            {"a null temperature", 200, "{\"temperature\":null,\"location\":\"Z\",\"stale\":true}", "null|Z|true|null"},
            {"a temperature beyond 100 °C", 200, "{\"temperature\":1e308,\"location\":\"Z\",\"stale\":false}", "null|Z|false|null"},
            {"an overflowing literal", 200, "{\"temperature\":1e999,\"location\":\"Z\",\"stale\":false}", "null|Z|false|null"},
            {"stale missing means stale", 200, "{\"temperature\":1.5,\"location\":\"Z\"}", "1.5|Z|true|null"},
            {"location missing is empty", 200, "{\"temperature\":1.5,\"stale\":false}", "1.5||false|null"},
            {"age with a fraction", 200, "{\"location\":\"Z\",\"age_s\":90.9,\"stale\":false}", "null|Z|false|90"},
            {"age as text", 200, "{\"location\":\"Z\",\"age_s\":\"90\",\"stale\":false}", "null|Z|false|null"},
            {"age beyond ten years", 200, "{\"location\":\"Z\",\"age_s\":1e12,\"stale\":false}", "null|Z|false|null"},
            {"format controls leave the place", 200, "{\"location\":\"Za\u202Ehrada\u200B\",\"stale\":false}", "null|Zahrada|false|null"},
            {"location as a number", 200, "{\"location\":5,\"stale\":false}", nonsense},
            {"device id as a number", 200, "{\"location\":\"Z\",\"device_id\":7,\"stale\":false}", nonsense},
            {"stale as a number", 200, "{\"location\":\"Z\",\"stale\":0}", nonsense},
            {"bad JSON", 200, "{\"location\":", nonsense},
            {"an empty body", 200, "", nonsense},
            {"a JSON array", 200, "[1,2]", nonsense},
            {"JSON null", 200, "null", nonsense},
            {"a second document after the first", 200, "{\"location\":\"Z\"} {}", nonsense},
            {"deep nesting", 200, "{\"a\":" + "[".repeat(5000) + "]".repeat(5000) + "}", nonsense},
            {"no body at all", 200, null, nonsense},
            {"status 503", 503, "{\"location\":\"Z\"}", "fails: " + WidgetLogic.MSG_NOT_REGISTERED},
            {"status 500", 500, "", "fails: Server vrátil chybu 500"},
            {"status 404", 404, null, "fails: Server vrátil chybu 404"},
            {"status 204", 204, "", "fails: Server vrátil chybu 204"},
        };
        for (Object[] a : answers) check((String) a[0], a[3], read((Integer) a[1], (String) a[2]));
        check("malformed UTF-8", nonsense, read(200, new byte[] {'{', '"', 'l', (byte) 0xC3, '"', ':', '1', '}'}));
        byte[] big = ("{\"location\":\"" + "x".repeat(WidgetLogic.MAX_BODY_BYTES) + "\"}").getBytes(StandardCharsets.UTF_8);
        check("a body past 64 KiB", nonsense, read(200, big));

        Object[][] bands = {
            {null, WidgetLogic.COLOR_SLATE}, {-0.1, WidgetLogic.COLOR_ICE}, {0.0, WidgetLogic.COLOR_ICE},
            {0.01, WidgetLogic.COLOR_TEAL}, {9.99, WidgetLogic.COLOR_TEAL}, {10.0, WidgetLogic.COLOR_GREEN},
            {19.99, WidgetLogic.COLOR_GREEN}, {20.0, WidgetLogic.COLOR_AMBER}, {27.99, WidgetLogic.COLOR_AMBER},
            {28.0, WidgetLogic.COLOR_RED}, {45.0, WidgetLogic.COLOR_RED},
        };
        for (Object[] b : bands) check("band of " + b[0], b[1], WidgetLogic.accentColor((Double) b[0]));

        Object[][] figures = {
            {21.0, "21.0 °C"}, {-4.56, "-4.6 °C"}, {-0.04, "-0.0 °C"}, {0.05, "0.1 °C"}, {0.25, "0.3 °C"},
            {-0.25, "-0.3 °C"}, {2.675, "2.7 °C"}, {null, "-- °C"},
        };
        for (Object[] f : figures) check("figure of " + f[0], f[1], WidgetLogic.temperatureText((Double) f[0]));

        Object[][] ages = {
            {null, "čas neznámý"}, {-30L, "právě teď"}, {59L, "právě teď"}, {60L, "před 1 min"}, {300L, "před 5 min"},
            {3599L, "před 59 min"}, {3600L, "před 1 h"}, {86399L, "před 23 h"}, {86400L, "před 1 dny"},
            {172799L, "před 1 dny"}, {172800L, "před 2 dny"},
        };
        for (Object[] a : ages) check("age " + a[0], a[1], WidgetLogic.formatAge((Long) a[0]));

        Display none = WidgetLogic.display(null, false, NOW);
        check("no reading yet: the figure", "--", none.temperature);
        check("no reading yet: muted", WidgetLogic.COLOR_MUTED, none.temperatureColor);
        check("no reading yet: no stale mark", null, none.staleMark);
        Reading kept = new Reading(3.25, "Zahrada", true, NOW - 2100);
        Display fresh = WidgetLogic.display(kept, false, NOW);
        check("a reading: its figure", "3.3 °C", fresh.temperature);
        check("a reading: its band", WidgetLogic.COLOR_TEAL, fresh.temperatureColor);
        check("a reading: its age", "před 35 min", fresh.age);
        check("a stale reading: the mark", WidgetLogic.STALE_TEXT, fresh.staleMark);
        Display old = WidgetLogic.display(kept, true, NOW);
        check("a failed refresh keeps the value", "3.3 °C", old.temperature);
        check("a failed refresh marks it old", "před 35 min · starý údaj", old.age);
        check("a reading without a figure: slate", WidgetLogic.COLOR_SLATE,
            WidgetLogic.display(new Reading(null, "Z", false, null), false, NOW).temperatureColor);
        check("a handed-over value out of range", null, new Reading(1e308, "Z", false, null).temperature);

        Object[][] addresses = {
            {"https://teplota.example.org", "https://teplota.example.org/teplota/api.php"},
            {"https://teplota.example.org/", "https://teplota.example.org/teplota/api.php"},
            {"http://127.0.0.1:8787", "http://127.0.0.1:8787/teplota/api.php"},
            {"http://localhost:8787", "http://localhost:8787/teplota/api.php"},
            {"http://teplota.example.org", null}, {"ftp://teplota.example.org", null},
            {"https://user@teplota.example.org", null}, {"", null}, {null, null}, {"not an address", null},
        };
        for (Object[] a : addresses) check("address " + a[0], a[1], WidgetLogic.readingUrl((String) a[0]));

        for (String failure : failures) System.out.println("FAIL " + failure);
        System.out.println("WidgetLogic: " + passed + " passed, " + failures.size() + " failed");
        if (!failures.isEmpty()) System.exit(1);
    }
}
