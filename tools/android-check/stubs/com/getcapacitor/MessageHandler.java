package com.getcapacitor;

/** Stand-in for Capacitor's MessageHandler: each result goes out as one PluginResult JSON text. */
public class MessageHandler {
    private final Bridge bridge;

    MessageHandler(Bridge bridge) {
        this.bridge = bridge;
    }

    void sendResponseMessage(PluginCall call, JSObject success, JSObject error) {
        if (!call.settle()) {
            bridge.fault("PluginCall " + call.getPluginId() + "." + call.getMethodName() + " answered twice");
            return;
        }
        JSObject data = new JSObject()
            .put("save", call.isKeptAlive())
            .put("callbackId", call.getCallbackId())
            .put("pluginId", call.getPluginId())
            .put("methodName", call.getMethodName());
        if (error != null) {
            data.put("success", false).put("error", error);
        } else {
            data.put("success", true);
            if (success != null) data.put("data", success);
        }
        if (!"-1".equals(call.getCallbackId())) bridge.outlet().send(data.toString());
    }
}
