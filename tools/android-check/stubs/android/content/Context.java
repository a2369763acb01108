package android.content;

import android.content.pm.ApplicationInfo;
import java.util.function.Consumer;

/** Stand-in for the app's Context: its package, its target API level, and the activities it starts. */
public class Context {
    private final String packageName;
    private final ApplicationInfo applicationInfo = new ApplicationInfo();
    private final Consumer<Intent> activities;

    public Context(String packageName, int targetSdkVersion, Consumer<Intent> activities) {
        this.packageName = packageName;
        this.applicationInfo.targetSdkVersion = targetSdkVersion;
        this.activities = activities;
    }

    public String getPackageName() {
        return packageName;
    }

    public ApplicationInfo getApplicationInfo() {
        return applicationInfo;
    }

    public void startActivity(Intent intent) {
        activities.accept(intent);
    }
}
