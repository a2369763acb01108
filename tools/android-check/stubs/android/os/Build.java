package android.os;

/** Stand-in for Android's Build: the host sets the device's API level before plugins load. */
public class Build {
    public static class VERSION {
        public static int SDK_INT = 36;
    }
}
