package android.os;

public final class Bundle {
    public int getInt(String key, int defaultValue) { return defaultValue; }
}
