package com.getcapacitor;

import java.util.concurrent.atomic.AtomicBoolean;

/** Stand-in for Capacitor's PluginCall: the options, and one answer unless the call is kept alive. */
public class PluginCall {
    private final MessageHandler msgHandler;
    private final String pluginId;
    private final String callbackId;
    private final String methodName;
    private final JSObject data;
    private volatile boolean keepAlive;
    private final AtomicBoolean answered = new AtomicBoolean();

    public PluginCall(MessageHandler msgHandler, String pluginId, String callbackId, String methodName, JSObject data) {
        this.msgHandler = msgHandler;
        this.pluginId = pluginId;
        this.callbackId = callbackId;
        this.methodName = methodName;
        this.data = data;
    }

    public String getPluginId() {
        return pluginId;
    }

    public String getCallbackId() {
        return callbackId;
    }

    public String getMethodName() {
        return methodName;
    }

    public JSObject getData() {
        return data;
    }

    public String getString(String name) {
        return data.getString(name);
    }

    public Integer getInt(String name) {
        return data.getInteger(name);
    }

    public Boolean getBoolean(String name) {
        Object value = data.opt(name);
        return value instanceof Boolean ? (Boolean) value : null;
    }

    public void setKeepAlive(Boolean keepAlive) {
        this.keepAlive = keepAlive;
    }

    public boolean isKeptAlive() {
        return keepAlive;
    }

    public void resolve(JSObject data) {
        msgHandler.sendResponseMessage(this, data, null);
    }

    public void resolve() {
        msgHandler.sendResponseMessage(this, null, null);
    }

    public void reject(String msg, String code) {
        JSObject error = new JSObject().put("message", msg);
        if (code != null) error.put("code", code);
        msgHandler.sendResponseMessage(this, null, error);
    }

    public void reject(String msg) {
        reject(msg, null);
    }

    /** False when a call that is not kept alive has already been answered. */
    boolean settle() {
        return keepAlive || answered.compareAndSet(false, true);
    }
}
