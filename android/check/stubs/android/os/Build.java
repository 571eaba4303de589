package android.os;

public class Build {
    public static class VERSION {
        /** Read from the system at run time, as on a device: no compile-time constant. */
        public static final int SDK_INT = sdk();

        private static int sdk() { return 0; }
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int P = 28;
        public static final int TIRAMISU = 33;
    }
}
