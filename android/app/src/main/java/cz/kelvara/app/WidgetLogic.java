package cz.kelvara.app;

import java.math.BigDecimal;
import java.math.RoundingMode;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * What the home-screen widget shows, and how it reads the server's answer: the same rules as the
 * app's reading (a wrong shape is rejected, only 200 is a reading), the same figure, colour bands
 * and age wording. No Android types, so the JDK alone tests it.
 */
public final class WidgetLogic {

    public static final String READING_PATH = "/teplota/api.php";
    /** The whole exchange, redirects and body included. */
    public static final int TIMEOUT_MS = 10_000;
    public static final int MAX_REDIRECTS = 5;
    /** A reading is a few hundred bytes; more than this is no reading. */
    public static final int MAX_BODY_BYTES = 64 * 1024;

    public static final String MSG_NOT_REGISTERED = "Čidlo není na serveru registrované";
    public static final String MSG_NONSENSE = "Odpověď serveru nedává smysl";
    public static final String STALE_TEXT = "Čidlo se dlouho neozvalo";
    /** Added to the age line while the last refresh failed and an older value is shown. */
    public static final String OLD_MARK = " · starý údaj";

    public static final int COLOR_SLATE = 0xFF6B7A94;
    public static final int COLOR_ICE = 0xFF5CC8FF;
    public static final int COLOR_TEAL = 0xFF3FE0D0;
    public static final int COLOR_GREEN = 0xFF6EE787;
    public static final int COLOR_AMBER = 0xFFFFB454;
    public static final int COLOR_RED = 0xFFFF6B6B;
    public static final int COLOR_MUTED = 0xFF7E8CA8;
    public static final int COLOR_PRIMARY = 0xFFE8EEF9;

    private static final double MAX_ABS_TEMPERATURE = 100;
    private static final long MAX_ABS_AGE_SECONDS = 315_576_000L;
    /** Far deeper than any reading; stops a nested flood before the parser's recursion. */
    private static final int MAX_NESTING = 32;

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
            this.place = place == null ? "" : serverText(place);
            this.stale = stale;
            this.measuredAt = measuredAt;
        }
    }

    /** A refresh that gave no reading, with the app's message for it. */
    public static final class ReadFailure extends Exception {

        public ReadFailure(String message) {
            super(message);
        }
    }

    /** What the widget's views show. */
    public static final class Display {

        public final String temperature;
        public final int temperatureColor;
        public final String place;
        public final String age;
        /** Null when the sensor is not stale. */
        public final String staleMark;

        Display(String temperature, int temperatureColor, String place, String age, String staleMark) {
            this.temperature = temperature;
            this.temperatureColor = temperatureColor;
            this.place = place;
            this.age = age;
            this.staleMark = staleMark;
        }
    }

    /**
     * The answer of the reading endpoint as a reading, or the failure the app would report.
     * {@code body} is what arrived, at most {@link #MAX_BODY_BYTES} + 1 bytes (more fails).
     */
    public static Reading parse(int status, byte[] body, long nowSeconds) throws ReadFailure {
        if (status == 503) throw new ReadFailure(MSG_NOT_REGISTERED);
        if (status != 200) throw new ReadFailure("Server vrátil chybu " + status);
        if (body == null || body.length > MAX_BODY_BYTES) throw new ReadFailure(MSG_NONSENSE);
        String text;
        try {
            text = StandardCharsets.UTF_8.newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(body))
                .toString();
        } catch (CharacterCodingException e) {
            throw new ReadFailure(MSG_NONSENSE);
        }
        if (nesting(text) > MAX_NESTING) throw new ReadFailure(MSG_NONSENSE);
        JSONObject json;
        try {
            JSONTokener tokener = new JSONTokener(finiteNumbers(text));
            Object value = tokener.nextValue();
            // One JSON document and nothing after it.
            if (!(value instanceof JSONObject) || tokener.more()) throw new ReadFailure(MSG_NONSENSE);
            json = (JSONObject) value;
        } catch (JSONException | NumberFormatException e) {
            throw new ReadFailure(MSG_NONSENSE);
        }

        Object temperature = json.opt("temperature");
        Object location = json.opt("location");
        Object deviceId = json.opt("device_id");
        Object age = json.opt("age_s");
        Object stale = json.opt("stale");

        if (isNull(location)) location = "";
        if (!(location instanceof String)) throw new ReadFailure(MSG_NONSENSE);
        if (!isNull(deviceId) && !(deviceId instanceof String)) throw new ReadFailure(MSG_NONSENSE);
        if (isNull(stale)) stale = Boolean.TRUE;
        if (!(stale instanceof Boolean)) throw new ReadFailure(MSG_NONSENSE);

        Double degrees = temperature instanceof Number ? ((Number) temperature).doubleValue() : null;
        Long measuredAt = null;
        if (age instanceof Number) {
            double seconds = ((Number) age).doubleValue();
            if (Double.isFinite(seconds) && Math.abs(seconds) <= MAX_ABS_AGE_SECONDS) {
                measuredAt = nowSeconds - (long) seconds;
            }
        }
        return new Reading(degrees, (String) location, (Boolean) stale, measuredAt);
    }

    /** What to show: the last reading (null before the first), marked old after a failed refresh. */
    public static Display display(Reading reading, boolean refreshFailed, long nowSeconds) {
        if (reading == null) return new Display("--", COLOR_MUTED, "Kelvara", "", null);
        String age = formatAge(reading.measuredAt == null ? null : nowSeconds - reading.measuredAt);
        return new Display(
            temperatureText(reading.temperature),
            accentColor(reading.temperature),
            reading.place,
            refreshFailed ? age + OLD_MARK : age,
            reading.stale ? STALE_TEXT : null);
    }

    /** "21.4 °C": one decimal, a half away from zero, a negative zero keeps its sign; "-- °C" without a value. */
    public static String temperatureText(Double temperature) {
        if (temperature == null) return "-- °C";
        String figure = new BigDecimal(temperature).setScale(1, RoundingMode.HALF_UP).toPlainString();
        if (temperature < 0 && !figure.startsWith("-")) figure = "-" + figure;
        return figure + " °C";
    }

    /** The accent colour of the app's bands: 0 is ice blue, 10, 20 and 28 open the next band. */
    public static int accentColor(Double temperature) {
        if (temperature == null) return COLOR_SLATE;
        double t = temperature;
        if (t <= 0) return COLOR_ICE;
        if (t < 10) return COLOR_TEAL;
        if (t < 20) return COLOR_GREEN;
        if (t < 28) return COLOR_AMBER;
        return COLOR_RED;
    }

    /** The app's age wording: minutes, hours, then days, each cut down; null is "čas neznámý". */
    public static String formatAge(Long seconds) {
        if (seconds == null) return "čas neznámý";
        long s = seconds;
        if (s < 60) return "právě teď";
        long minutes = s / 60;
        if (minutes < 60) return "před " + minutes + " min";
        long hours = minutes / 60;
        if (hours < 24) return "před " + hours + " h";
        return "před " + hours / 24 + " dny";
    }

    /** The reading endpoint of the server's origin, or null when the origin may not be used. */
    public static String readingUrl(String origin) {
        if (origin == null || origin.isEmpty() || !isAllowedAddress(origin)) return null;
        return origin.replaceAll("/+$", "") + READING_PATH;
    }

    /** HTTPS, or plain HTTP to this device's loopback address only. */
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
        return scheme.equals("http") && (host.equals("127.0.0.1") || host.equals("localhost") || host.equals("[::1]"));
    }

    private static Double usableTemperature(Double temperature) {
        if (temperature == null || !Double.isFinite(temperature) || Math.abs(temperature) > MAX_ABS_TEMPERATURE) return null;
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
}
