package com.getcapacitor;

import java.util.LinkedHashMap;
import java.util.Map;

/** Stand-in for Capacitor's JSObject: the entries in the order they were put. */
public class JSObject {
    private final Map<String, String> entries = new LinkedHashMap<>();

    public JSObject put(String key, String value) {
        entries.put(key, value);
        return this;
    }

    public JSObject put(String key, long value) {
        entries.put(key, String.valueOf(value));
        return this;
    }

    @Override
    public String toString() {
        return entries.toString();
    }
}
