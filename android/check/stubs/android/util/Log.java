package android.util;

/** Writes to the standard error stream, where the JDK tests read what the app logs. */
public final class Log {
    public static int i(String tag, String msg) {
        System.err.println("I/" + tag + ": " + msg);
        return 0;
    }

    public static int w(String tag, String msg) {
        System.err.println("W/" + tag + ": " + msg);
        return 0;
    }
}
