package android.util;

/** Stand-in for Android's Base64 over the JDK's. */
public final class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;

    private Base64() {}

    public static byte[] decode(String str, int flags) {
        return java.util.Base64.getMimeDecoder().decode(str);
    }

    public static String encodeToString(byte[] input, int offset, int len, int flags) {
        byte[] part = java.util.Arrays.copyOfRange(input, offset, offset + len);
        return flags == NO_WRAP ? java.util.Base64.getEncoder().encodeToString(part) : java.util.Base64.getMimeEncoder().encodeToString(part);
    }
}
