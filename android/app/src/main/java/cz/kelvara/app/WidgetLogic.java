package cz.kelvara.app;

import java.math.BigDecimal;
import java.math.RoundingMode;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.Calendar;
import java.util.Locale;
import java.util.TimeZone;
import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * What the home-screen widget shows, and how it reads the server's answer: the same rules as the
 * app's reading (a wrong shape is rejected, only 200 is a reading), the same figure and colour
 * bands, with the app's own limits and texts (AppConstants, generated from the TypeScript). No
 * Android types, so the JDK alone tests it; tests/cases/reading_cases.json pins both sides.
 */
public final class WidgetLogic {

    /** The whole exchange, redirects and body included. */
    public static final int TIMEOUT_MS = AppConstants.FETCH_TIMEOUT_MS;
    /** A reading is a few hundred bytes; more than this is no reading. */
    public static final int MAX_BODY_BYTES = AppConstants.READING_MAX_BYTES;

    /** The widget's own short form of the app's stale warning. */
    public static final String STALE_TEXT = AppConstants.STALE_TEXT;
    /** Added to the time line while the last refresh failed and an older value is shown. */
    public static final String OLD_MARK = AppConstants.OLD_MARK;
    public static final String UNIT = " °C";

    private WidgetLogic() {}

    /** One reading as the widget keeps it. */
    public static final class Reading {

        /** °C, or null when the server gave no usable number. */
        public final Double temperature;
        public final String place;
        public final boolean stale;
        /** When it was measured, in seconds since 1970; null when unknown. */
        public final Long measuredAt;

        public Reading(Double temperature, String place, boolean stale, Long measuredAt) {
            this.temperature = usableTemperature(temperature);
            this.place = place == null ? "" : atMostCodePoints(serverText(place), AppConstants.MAX_LOCATION_CHARS);
            this.stale = stale;
            this.measuredAt = measuredAt;
        }
    }

    /** Why a refresh gave no reading; each has the app's message. */
    public enum FailureKind { NOT_REGISTERED, SERVER_ERROR, NONSENSE }

    /** A refresh that gave no reading, with the app's message for it. */
    public static final class ReadFailure extends Exception {

        public final FailureKind kind;

        ReadFailure(FailureKind kind, String message) {
            super(message);
            this.kind = kind;
        }

        static ReadFailure nonsense() {
            return new ReadFailure(FailureKind.NONSENSE, AppConstants.MSG_READING_NONSENSE);
        }
    }

    /** What the widget's views show. */
    public static final class Display {

        public final String temperature;
        public final int temperatureColor;
        public final String place;
        /** When the shown value was measured, or empty before the first reading. */
        public final String time;
        /** Null when the sensor is not stale. */
        public final String staleMark;

        Display(String temperature, int temperatureColor, String place, String time, String staleMark) {
            this.temperature = temperature;
            this.temperatureColor = temperatureColor;
            this.place = place;
            this.time = time;
            this.staleMark = staleMark;
        }
    }

    /** The reading endpoint's address below the server's origin. */
    public static String readingPath() {
        return AppConstants.READING_PATH;
    }

    /**
     * The answer of the reading endpoint as a reading, or the failure the app would report.
     * {@code body} is what arrived, at most {@link #MAX_BODY_BYTES} + 1 bytes (more fails).
     * The app's twin is {@code readingFromAnswer(status, bytes, now)} in temperature_service.ts.
     */
    public static Reading parse(int status, byte[] body, long nowSeconds) throws ReadFailure {
        if (status == 503) throw new ReadFailure(FailureKind.NOT_REGISTERED, AppConstants.MSG_NOT_REGISTERED);
        if (status != 200) throw new ReadFailure(FailureKind.SERVER_ERROR, AppConstants.MSG_SERVER_ERROR + " " + status);
        if (body == null || body.length > MAX_BODY_BYTES) throw ReadFailure.nonsense();
        String text;
        try {
            text = StandardCharsets.UTF_8.newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(body))
                .toString();
        } catch (CharacterCodingException e) {
            throw ReadFailure.nonsense();
        }
        // One byte-order mark before the text is dropped, as the app's decoder does.
        if (text.startsWith("\uFEFF")) text = text.substring(1);
        // The platform's parser also takes single quotes, bare words, comments and more, which
        // the app refuses: only what is strictly JSON reaches it.
        if (nesting(text) > AppConstants.MAX_JSON_DEPTH || !StrictJson.isJson(text)) throw ReadFailure.nonsense();
        JSONObject json;
        try {
            // One value and nothing after it is known from the strict check; the tokener's own
            // more() would count trailing white space (a final newline) as a second document.
            Object value = new JSONTokener(finiteNumbers(text)).nextValue();
            if (!(value instanceof JSONObject)) throw ReadFailure.nonsense();
            json = (JSONObject) value;
        } catch (JSONException | NumberFormatException e) {
            throw ReadFailure.nonsense();
        }

        Object temperature = json.opt("temperature");
        Object location = json.opt("location");
        Object deviceId = json.opt("device_id");
        Object age = json.opt("age_s");
        Object stale = json.opt("stale");

        if (isNull(location)) location = "";
        if (!(location instanceof String)) throw ReadFailure.nonsense();
        if (!isNull(deviceId) && !(deviceId instanceof String)) throw ReadFailure.nonsense();
        if (isNull(stale)) stale = Boolean.TRUE;
        if (!(stale instanceof Boolean)) throw ReadFailure.nonsense();

        Double degrees = temperature instanceof Number ? ((Number) temperature).doubleValue() : null;
        Long measuredAt = null;
        if (age instanceof Number) {
            double seconds = ((Number) age).doubleValue();
            if (Double.isFinite(seconds) && Math.abs(seconds) <= AppConstants.MAX_ABS_AGE_SECONDS) {
                measuredAt = nowSeconds - (long) seconds;
            }
        }
        return new Reading(degrees, (String) location, (Boolean) stale, measuredAt);
    }

    /**
     * What to show: the last reading (null before the first) with the clock time it was
     * measured at in {@code zone}, marked old after a failed refresh. A time stays true between
     * the widget's refreshes, where an age ("5 min ago") would go on saying the same.
     */
    public static Display display(Reading reading, boolean refreshFailed, long nowSeconds, TimeZone zone) {
        if (reading == null) return new Display("--", AppConstants.COLOR_MUTED, "Kelvara", "", null);
        String time = clockTime(reading.measuredAt, nowSeconds, zone);
        return new Display(
            temperatureText(reading.temperature),
            accentColor(reading.temperature),
            reading.place,
            refreshFailed ? time + OLD_MARK : time,
            reading.stale ? STALE_TEXT : null);
    }

    /** The app's figure: one decimal, a half away from zero, a negative zero keeps its sign; "--" without a value. */
    public static String figure(Double temperature) {
        if (temperature == null) return "--";
        String figure = new BigDecimal(temperature).setScale(1, RoundingMode.HALF_UP).toPlainString();
        if (temperature < 0 && !figure.startsWith("-")) figure = "-" + figure;
        return figure;
    }

    /** "21.4 °C", or "-- °C" without a value. */
    public static String temperatureText(Double temperature) {
        return figure(temperature) + UNIT;
    }

    /** The accent colour of the app's bands (theme.ts): ice up to freezing, then each band below its edge. */
    public static int accentColor(Double temperature) {
        if (temperature == null || temperature.isNaN()) return AppConstants.ACCENT_SLATE;
        double t = temperature;
        if (t <= AppConstants.ICE_AT_MOST) return AppConstants.ACCENT_ICE;
        for (int i = 0; i < AppConstants.ACCENT_BAND_BELOW.size(); i++) {
            if (t < AppConstants.ACCENT_BAND_BELOW.get(i)) return AppConstants.ACCENT_BAND_COLOR.get(i);
        }
        return AppConstants.ACCENT_RED;
    }

    /**
     * When the measurement was taken, on the 24-hour clock in {@code zone}: "14:35" on the day
     * of {@code nowSeconds}, with the day and month as Czech writes them before it on another
     * day ("20. 12. 14:35"), and the year too in another year ("20. 12. 2025 14:35").
     */
    public static String clockTime(Long measuredAt, long nowSeconds, TimeZone zone) {
        if (measuredAt == null) return AppConstants.AGE_UNKNOWN;
        Calendar at = Calendar.getInstance(zone, Locale.ROOT);
        at.setTimeInMillis(measuredAt * 1000);
        Calendar now = Calendar.getInstance(zone, Locale.ROOT);
        now.setTimeInMillis(nowSeconds * 1000);
        String time = twoDigits(at.get(Calendar.HOUR_OF_DAY)) + ":" + twoDigits(at.get(Calendar.MINUTE));
        boolean sameYear = at.get(Calendar.ERA) == now.get(Calendar.ERA) && at.get(Calendar.YEAR) == now.get(Calendar.YEAR);
        if (sameYear && at.get(Calendar.DAY_OF_YEAR) == now.get(Calendar.DAY_OF_YEAR)) return time;
        String day = at.get(Calendar.DAY_OF_MONTH) + ". " + (at.get(Calendar.MONTH) + 1) + ". ";
        return sameYear ? day + time : day + at.get(Calendar.YEAR) + " " + time;
    }

    /**
     * The next local midnight in {@code zone} strictly after {@code nowMillis}, in ms since 1970:
     * when a time measured today becomes one from yesterday. On a day whose clocks skip midnight
     * (a change to summer time at 00:00), the first moment of that day.
     */
    public static long nextMidnightMillis(long nowMillis, TimeZone zone) {
        Calendar day = Calendar.getInstance(zone, Locale.ROOT);
        day.setTimeInMillis(nowMillis);
        // Tomorrow first, then its start: set the other way, a skipped midnight today would
        // carry its 01:00 over to tomorrow.
        day.add(Calendar.DAY_OF_MONTH, 1);
        day.set(Calendar.HOUR_OF_DAY, 0);
        day.set(Calendar.MINUTE, 0);
        day.set(Calendar.SECOND, 0);
        day.set(Calendar.MILLISECOND, 0);
        return day.getTimeInMillis();
    }

    /** The reading endpoint of the server's origin, or null when the origin may not be used. */
    public static String readingUrl(String origin) {
        if (origin == null || origin.isEmpty() || !isAllowedAddress(origin)) return null;
        return origin.replaceAll("/+$", "") + AppConstants.READING_PATH;
    }

    /** HTTPS, or plain HTTP to this device's loopback address only (loopback.js). */
    public static boolean isAllowedAddress(String address) {
        URI uri;
        try {
            uri = new URI(address);
        } catch (URISyntaxException e) {
            return false;
        }
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        String host = uri.getHost() == null ? "" : uri.getHost().toLowerCase(Locale.ROOT);
        if (host.isEmpty() || uri.getUserInfo() != null) return false;
        if (scheme.equals("https")) return true;
        return scheme.equals("http") && AppConstants.LOOPBACK_HOSTS.contains(host);
    }

    private static String twoDigits(int value) {
        return value < 10 ? "0" + value : Integer.toString(value);
    }

    private static Double usableTemperature(Double temperature) {
        if (temperature == null || !Double.isFinite(temperature) || Math.abs(temperature) > AppConstants.MAX_ABS_TEMPERATURE) return null;
        return temperature;
    }

    private static boolean isNull(Object value) {
        return value == null || JSONObject.NULL.equals(value);
    }

    /** The deepest nesting of arrays and objects outside strings. */
    private static int nesting(String text) {
        int depth = 0;
        int deepest = 0;
        boolean inString = false;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (inString) {
                if (c == '\\') i++;
                else if (c == '"') inString = false;
            } else if (c == '"') {
                inString = true;
            } else if (c == '{' || c == '[') {
                deepest = Math.max(deepest, ++depth);
            } else if (c == '}' || c == ']') {
                depth--;
            }
        }
        return deepest;
    }

    /**
     * The text with every number literal too large for a double (1e999) written as one that is
     * merely out of range. The platform's parser refuses an infinite number outright, where the
     * app reads it as no number; out of range, it is no temperature and no age either, and still
     * a number where the answer needs a text.
     */
    private static String finiteNumbers(String text) {
        StringBuilder out = new StringBuilder(text.length());
        boolean inString = false;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (inString) {
                out.append(c);
                if (c == '\\' && i + 1 < text.length()) out.append(text.charAt(++i));
                else if (c == '"') inString = false;
            } else if (c == '"') {
                inString = true;
                out.append(c);
            } else if (c == '-' || (c >= '0' && c <= '9')) {
                int end = i + 1;
                while (end < text.length() && "0123456789.eE+-".indexOf(text.charAt(end)) >= 0) end++;
                String literal = text.substring(i, end);
                try {
                    if (Double.isInfinite(Double.parseDouble(literal))) literal = c == '-' ? "-1e300" : "1e300";
                } catch (NumberFormatException e) {
                    // Not a number: left for the parser to refuse.
                }
                out.append(literal);
                i = end - 1;
            } else {
                out.append(c);
            }
        }
        return out.toString();
    }

    /**
     * A text from the server as the app shows it: without the characters that steer layout unseen
     * (Unicode category Cf) and without the C0 control characters, tab and line breaks (a CR LF
     * pair counting as one) becoming one space each.
     */
    static String serverText(String text) {
        StringBuilder out = new StringBuilder(text.length());
        text.replace("\r\n", "\n").codePoints()
            .filter(c -> Character.getType(c) != Character.FORMAT)
            .map(c -> c == '\t' || c == '\n' || c == 0x0B || c == '\f' || c == '\r' ? ' ' : c)
            .filter(c -> c >= 0x20)
            .forEach(out::appendCodePoint);
        return out.toString();
    }

    /** {@code text} cut after {@code max} code points with "…" for the rest, as the app cuts the place. */
    static String atMostCodePoints(String text, int max) {
        if (text.length() <= max || text.codePointCount(0, text.length()) <= max) return text;
        return text.substring(0, text.offsetByCodePoints(0, max)) + "…";
    }
}
