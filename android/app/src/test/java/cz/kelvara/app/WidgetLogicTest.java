package cz.kelvara.app;

import cz.kelvara.app.WidgetLogic.Display;
import cz.kelvara.app.WidgetLogic.FailureKind;
import cz.kelvara.app.WidgetLogic.ReadFailure;
import cz.kelvara.app.WidgetLogic.Reading;
import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.time.OffsetDateTime;
import java.util.ArrayList;
import java.util.List;
import java.util.Objects;
import java.util.TimeZone;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The widget's reading, texts, colours and time: the cases the app's tests read too
 * (tests/cases/reading_cases.json), then the widget's own. Run from the project's root with the
 * JDK alone: java -cp CLASSES:org.json this file.
 */
public final class WidgetLogicTest {

    private static final Path CASES = Path.of("tests", "cases", "reading_cases.json");
    private static final long NOW = 1_800_000_000L;
    private static final TimeZone PRAGUE = TimeZone.getTimeZone("Europe/Prague");
    private static int passed;
    private static final List<String> failures = new ArrayList<>();

    private static void check(String name, Object expected, Object actual) {
        if (Objects.equals(expected, actual)) {
            passed++;
        } else {
            failures.add(name + ": expected <" + expected + ">, got <" + actual + ">");
        }
    }

    /** A case's body: a text, or parts (texts, {repeat, times}, {bytes}) joined. */
    private static byte[] body(Object body) throws org.json.JSONException {
        if (body instanceof String) return ((String) body).getBytes(StandardCharsets.UTF_8);
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        JSONArray parts = (JSONArray) body;
        for (int i = 0; i < parts.length(); i++) {
            Object part = parts.get(i);
            if (part instanceof String) {
                out.writeBytes(((String) part).getBytes(StandardCharsets.UTF_8));
            } else if (((JSONObject) part).has("bytes")) {
                JSONArray bytes = ((JSONObject) part).getJSONArray("bytes");
                for (int b = 0; b < bytes.length(); b++) out.write(bytes.getInt(b));
            } else {
                JSONObject repeat = (JSONObject) part;
                out.writeBytes(repeat.getString("repeat").repeat(repeat.getInt("times")).getBytes(StandardCharsets.UTF_8));
            }
        }
        return out.toByteArray();
    }

    private static int band(String name) throws ReflectiveOperationException {
        return AppConstants.class.getField("ACCENT_" + name.toUpperCase(java.util.Locale.ROOT)).getInt(null);
    }

    private static String message(String kind, int status) {
        switch (kind) {
            case "notRegistered": return AppConstants.MSG_NOT_REGISTERED;
            case "serverError": return AppConstants.MSG_SERVER_ERROR + " " + status;
            case "nonsense": return AppConstants.MSG_READING_NONSENSE;
            default: throw new IllegalArgumentException("No such failure kind: " + kind);
        }
    }

    private static void sharedCases() throws Exception {
        JSONObject cases = new JSONObject(Files.readString(CASES));
        JSONArray readings = cases.getJSONArray("readings");
        for (int i = 0; i < readings.length(); i++) {
            JSONObject c = readings.getJSONObject(i);
            String name = "reading: " + c.getString("name");
            int status = c.getInt("status");
            Reading r;
            try {
                r = WidgetLogic.parse(status, body(c.get("body")), NOW);
            } catch (ReadFailure e) {
                // The table's camel case ("notRegistered") is the enum's NOT_REGISTERED.
                String kind = c.optString("fails", "a reading").replaceAll("([A-Z])", "_$1").toUpperCase(java.util.Locale.ROOT);
                check(name, kind, e.kind.name());
                check(name + " (message)", c.has("fails") ? message(c.getString("fails"), status) : null, e.getMessage());
                continue;
            }
            if (c.has("fails")) {
                check(name, c.getString("fails"), "a reading");
                continue;
            }
            check(name + " (figure)", c.getString("figure"), WidgetLogic.figure(r.temperature));
            check(name + " (band)", Integer.toHexString(band(c.getString("band"))), Integer.toHexString(WidgetLogic.accentColor(r.temperature)));
            check(name + " (place)", c.getString("place"), r.place);
            check(name + " (stale)", c.getBoolean("stale"), r.stale);
            check(name + " (age)", c.isNull("ageSeconds") ? null : c.getLong("ageSeconds"), r.measuredAt == null ? null : NOW - r.measuredAt);
        }

        JSONArray times = cases.getJSONArray("clockTimes");
        for (int i = 0; i < times.length(); i++) {
            JSONObject c = times.getJSONObject(i);
            long now = OffsetDateTime.parse(c.getString("now")).toEpochSecond();
            Long measured = c.isNull("measured") ? null : OffsetDateTime.parse(c.getString("measured")).toEpochSecond();
            check("time: " + c.getString("name"), c.getString("text"),
                WidgetLogic.clockTime(measured, now, TimeZone.getTimeZone(c.getString("zone"))));
        }
    }

    public static void main(String[] args) throws Exception {
        // The kinds the table names are the widget's kinds.
        check("failure kinds", "[NOT_REGISTERED, SERVER_ERROR, NONSENSE]", java.util.Arrays.toString(FailureKind.values()));
        sharedCases();

        try {
            WidgetLogic.parse(200, null, NOW);
            failures.add("no body at all: read as a reading");
        } catch (ReadFailure e) {
            check("no body at all", FailureKind.NONSENSE, e.kind);
        }

        Object[][] figures = {
            {21.0, "21.0 °C"}, {-4.56, "-4.6 °C"}, {0.05, "0.1 °C"}, {0.25, "0.3 °C"}, {2.675, "2.7 °C"}, {null, "-- °C"},
        };
        for (Object[] f : figures) check("figure of " + f[0], f[1], WidgetLogic.temperatureText((Double) f[0]));
        check("NaN has no band", AppConstants.ACCENT_SLATE, WidgetLogic.accentColor(Double.NaN));

        Display none = WidgetLogic.display(null, false, NOW, PRAGUE);
        check("no reading yet: the figure", "--", none.temperature);
        check("no reading yet: muted", AppConstants.COLOR_MUTED, none.temperatureColor);
        check("no reading yet: no time", "", none.time);
        check("no reading yet: no stale mark", null, none.staleMark);
        // NOW is 2027-01-15 08:00 UTC, 09:00 in Prague.
        Reading kept = new Reading(3.25, "Zahrada", true, NOW - 2100);
        Display fresh = WidgetLogic.display(kept, false, NOW, PRAGUE);
        check("a reading: its figure", "3.3 °C", fresh.temperature);
        check("a reading: its band", AppConstants.ACCENT_TEAL, fresh.temperatureColor);
        check("a reading: the time it was measured", "08:25", fresh.time);
        check("a stale reading: the mark", WidgetLogic.STALE_TEXT, fresh.staleMark);
        Display old = WidgetLogic.display(kept, true, NOW, PRAGUE);
        check("a failed refresh keeps the value", "3.3 °C", old.temperature);
        check("a failed refresh marks it old", "08:25 · starý údaj", old.time);
        Display later = WidgetLogic.display(kept, true, NOW + 86_400, PRAGUE);
        check("a day later the old value says its day", "15. 1. 08:25 · starý údaj", later.time);
        check("a reading without a figure: slate", AppConstants.ACCENT_SLATE,
            WidgetLogic.display(new Reading(null, "Z", false, null), false, NOW, PRAGUE).temperatureColor);
        check("a reading without a time", "čas neznámý · starý údaj",
            WidgetLogic.display(new Reading(null, "Z", false, null), true, NOW, PRAGUE).time);
        check("a handed-over value out of range", null, new Reading(1e308, "Z", false, null).temperature);
        check("a handed-over place is cut as the app cuts it", 201, new Reading(null, "x".repeat(500), false, null).place.length());
        String cut = new Reading(null, "x".repeat(500), false, null).place;
        check("a place the app has cut stays as it is", cut, new Reading(null, cut, false, null).place);

        Object[][] addresses = {
            {"https://teplota.example.org", "https://teplota.example.org" + AppConstants.READING_PATH},
            {"https://teplota.example.org/", "https://teplota.example.org" + AppConstants.READING_PATH},
            {"http://127.0.0.1:8787", "http://127.0.0.1:8787" + AppConstants.READING_PATH},
            {"http://localhost:8787", "http://localhost:8787" + AppConstants.READING_PATH},
            {"http://[::1]:8787", "http://[::1]:8787" + AppConstants.READING_PATH},
            {"http://teplota.example.org", null}, {"http://127.0.0.2", null}, {"ftp://teplota.example.org", null},
            {"https://user@teplota.example.org", null}, {"", null}, {null, null}, {"not an address", null},
        };
        for (Object[] a : addresses) check("address " + a[0], a[1], WidgetLogic.readingUrl((String) a[0]));

        // The midnight redraw: the start of the next local day, also across summer time and on
        // days whose clocks skip midnight (Chile moves from 00:00 to 01:00).
        String[][] midnights = {
            {"Europe/Prague", "2027-01-15T09:00:00", "2027-01-16T00:00+01:00"},
            {"Europe/Prague", "2027-01-15T23:59:59.999", "2027-01-16T00:00+01:00"},
            {"Europe/Prague", "2027-01-16T00:00:00", "2027-01-17T00:00+01:00"},
            {"Europe/Prague", "2027-03-27T12:00:00", "2027-03-28T00:00+01:00"},
            {"Europe/Prague", "2027-03-28T12:00:00", "2027-03-29T00:00+02:00"},
            {"Europe/Prague", "2027-10-31T01:30:00", "2027-11-01T00:00+01:00"},
            {"America/Santiago", "2026-09-05T12:00:00", "2026-09-06T01:00-03:00"},
            {"America/Santiago", "2026-09-06T12:00:00", "2026-09-07T00:00-03:00"},
        };
        for (String[] m : midnights) {
            java.time.ZoneId zone = java.time.ZoneId.of(m[0]);
            long now = java.time.LocalDateTime.parse(m[1]).atZone(zone).toInstant().toEpochMilli();
            long next = WidgetLogic.nextMidnightMillis(now, TimeZone.getTimeZone(zone));
            check("next midnight after " + m[1] + " in " + m[0], m[2],
                java.time.Instant.ofEpochMilli(next).atZone(zone).toOffsetDateTime().toString());
        }

        for (String failure : failures) System.out.println("FAIL " + failure);
        System.out.println("WidgetLogic: " + passed + " passed, " + failures.size() + " failed");
        if (!failures.isEmpty()) System.exit(1);
    }
}
