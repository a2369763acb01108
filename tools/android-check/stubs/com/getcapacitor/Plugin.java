package com.getcapacitor;

import android.content.Context;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * Stand-in for Capacitor's Plugin: listeners kept as live calls, events retained until a first
 * listener when asked, and permissions by the aliases of the plugin's annotation.
 */
public class Plugin {
    protected Bridge bridge;
    private final Map<String, List<PluginCall>> eventListeners = new ConcurrentHashMap<>();
    private final Map<String, List<JSObject>> retainedEventArguments = new ConcurrentHashMap<>();

    public void setBridge(Bridge bridge) {
        this.bridge = bridge;
    }

    public Bridge getBridge() {
        return bridge;
    }

    public Context getContext() {
        return bridge.getContext();
    }

    public void load() {}

    protected void handleOnDestroy() {}

    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {
        List<PluginCall> listeners = eventListeners.get(eventName);
        if (listeners == null || listeners.isEmpty()) {
            if (retainUntilConsumed) retainedEventArguments.computeIfAbsent(eventName, k -> new CopyOnWriteArrayList<>()).add(data);
            return;
        }
        for (PluginCall call : listeners) call.resolve(data);
    }

    protected void notifyListeners(String eventName, JSObject data) {
        notifyListeners(eventName, data, false);
    }

    protected boolean hasListeners(String eventName) {
        List<PluginCall> listeners = eventListeners.get(eventName);
        return listeners != null && !listeners.isEmpty();
    }

    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void addListener(PluginCall call) {
        String eventName = call.getString("eventName");
        call.setKeepAlive(true);
        eventListeners.computeIfAbsent(eventName, k -> new CopyOnWriteArrayList<>()).add(call);
        List<JSObject> retained = retainedEventArguments.remove(eventName);
        if (retained != null) for (JSObject data : retained) notifyListeners(eventName, data);
    }

    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void removeListener(PluginCall call) {
        List<PluginCall> listeners = eventListeners.get(call.getString("eventName"));
        if (listeners != null) listeners.removeIf(saved -> saved.getCallbackId().equals(call.getString("callbackId")));
    }

    @PluginMethod
    public void removeAllListeners(PluginCall call) {
        eventListeners.clear();
        call.resolve();
    }

    public void removeAllListeners() {
        eventListeners.clear();
    }

    public PermissionState getPermissionState(String alias) {
        PermissionState state = PermissionState.GRANTED;
        for (String permission : permissionStrings(alias)) {
            PermissionState one = bridge.permissionState(permission);
            if (one != PermissionState.GRANTED) state = one;
        }
        return state;
    }

    /** Shows the system's permission dialog; its answer then reaches the named callback. */
    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {
        Method callback;
        try {
            callback = findCallback(callbackName);
        } catch (NoSuchMethodException e) {
            call.reject("No permission callback " + callbackName);
            return;
        }
        bridge.requestPermissions(permissionStrings(alias), () -> {
            try {
                callback.setAccessible(true);
                callback.invoke(this, call);
            } catch (ReflectiveOperationException e) {
                bridge.fault("permission callback " + callbackName + " failed: " + e.getCause());
            }
        });
    }

    private Method findCallback(String name) throws NoSuchMethodException {
        for (Class<?> at = getClass(); at != Object.class; at = at.getSuperclass()) {
            for (Method method : at.getDeclaredMethods()) {
                if (method.getName().equals(name) && method.isAnnotationPresent(com.getcapacitor.annotation.PermissionCallback.class)) return method;
            }
        }
        throw new NoSuchMethodException(name);
    }

    private List<String> permissionStrings(String alias) {
        Set<String> found = new LinkedHashSet<>();
        CapacitorPlugin annotation = getClass().getAnnotation(CapacitorPlugin.class);
        if (annotation != null) {
            for (Permission permission : annotation.permissions()) {
                if (permission.alias().equals(alias)) found.addAll(List.of(permission.strings()));
            }
        }
        return new ArrayList<>(found);
    }
}
