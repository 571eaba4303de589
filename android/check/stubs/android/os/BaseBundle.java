package android.os;

public class BaseBundle {
    BaseBundle() {}
    public int getInt(String key, int defaultValue) { return defaultValue; }
}
