package jp.tov.brinto.socket;

import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.regex.Pattern;

/**
 * Android 17 (API level 37) blocks an app that targets it from opening TCP connections to the local
 * network until the user grants ACCESS_LOCAL_NETWORK; the PC that receives the pictures is there.
 * Addresses elsewhere (the internet, the phone itself) need no such permission.
 */
final class LocalNetwork {
    static final String PERMISSION = "android.permission.ACCESS_LOCAL_NETWORK";
    /** The API level that enforces it, for apps whose target is that level or later. */
    static final int ENFORCED_FROM_SDK = 37;

    private static final Pattern IPV4 = Pattern.compile("\\d{1,3}(\\.\\d{1,3}){3}");
    /** How a connect the system's network policy refuses fails (libcore's errno texts). */
    private static final Pattern REFUSED_BY_POLICY = Pattern.compile("EPERM|EACCES|Operation not permitted|Permission denied");

    private LocalNetwork() {}

    /** Private and link-local ranges, unique local IPv6, multicast and broadcast. */
    static boolean contains(InetAddress address) {
        if (address.isLoopbackAddress() || address.isAnyLocalAddress()) return false;
        if (address.isSiteLocalAddress() || address.isLinkLocalAddress() || address.isMulticastAddress()) return true;
        byte[] bytes = address.getAddress();
        if (address instanceof Inet6Address) return (bytes[0] & 0xfe) == 0xfc;
        return (bytes[0] & 0xff) == 255 && (bytes[1] & 0xff) == 255 && (bytes[2] & 0xff) == 255 && (bytes[3] & 0xff) == 255;
    }

    /**
     * The address a host text names when it is an IP literal, or null for a name: a name is only
     * resolved on the connect's own thread, never on the bridge's.
     */
    static InetAddress literal(String host) {
        if (!IPV4.matcher(host).matches() && !host.contains(":")) return null;
        try {
            return InetAddress.getByName(host);
        } catch (UnknownHostException | SecurityException e) {
            return null;
        }
    }

    /** Whether a failed connect's message is the system refusing it rather than the network. */
    static boolean refusedByPolicy(String message) {
        return message != null && REFUSED_BY_POLICY.matcher(message).find();
    }
}
