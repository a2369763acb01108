package com.getcapacitor;

import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;

/** Stand-in for Capacitor's Plugin: the events a plugin sends are kept for the check to read. */
public class Plugin {
    public final BlockingQueue<String> notified = new LinkedBlockingQueue<>();

    protected void notifyListeners(String eventName, JSObject data) {
        notified.add(eventName + " " + data);
    }

    protected void handleOnDestroy() {}
}
