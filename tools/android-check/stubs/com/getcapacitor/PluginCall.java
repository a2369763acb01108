package com.getcapacitor;

import java.util.Map;
import java.util.concurrent.CompletableFuture;

/** Stand-in for Capacitor's PluginCall: the options are given, the outcome can be waited for. */
public class PluginCall {
    private final Map<String, Object> data;
    /** "resolved", or "rejected: " and the message. */
    public final CompletableFuture<String> outcome = new CompletableFuture<>();

    public PluginCall(Map<String, Object> data) {
        this.data = data;
    }

    public String getString(String name) {
        Object value = data.get(name);
        return value instanceof String ? (String) value : null;
    }

    public Integer getInt(String name) {
        Object value = data.get(name);
        return value instanceof Integer ? (Integer) value : null;
    }

    public void resolve() {
        outcome.complete("resolved");
    }

    public void reject(String msg) {
        outcome.complete("rejected: " + msg);
    }
}
