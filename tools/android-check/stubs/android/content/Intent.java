package android.content;

import android.net.Uri;

/** Stand-in for Android's Intent: an action, its data and flags. */
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    private final String action;
    private final Uri data;
    private int flags;

    public Intent(String action, Uri uri) {
        this.action = action;
        this.data = uri;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public String getAction() {
        return action;
    }

    public Uri getData() {
        return data;
    }

    public int getFlags() {
        return flags;
    }
}
