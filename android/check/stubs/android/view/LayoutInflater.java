package android.view;

public abstract class LayoutInflater {
    public interface Factory {}
    public interface Factory2 extends Factory {}
    public interface Filter {}
}
