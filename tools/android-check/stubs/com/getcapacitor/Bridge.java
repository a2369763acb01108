package com.getcapacitor;

import android.content.Context;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.function.Predicate;

/**
 * Stand-in for Capacitor's Bridge. As on a phone, every plugin method runs on one thread (the
 * bridge's task handler), permission answers arrive on another (the main thread), and results go
 * out as the JSON texts the web view's androidBridge delivers to native-bridge.js.
 */
public class Bridge {
    /** Where the texts for the page, and the device's own reports, go. */
    public interface Outlet {
        void send(String json);
    }

    private final Context context;
    private final Outlet outlet;
    private final MessageHandler messages = new MessageHandler(this);
    private final ExecutorService tasks = Executors.newSingleThreadExecutor(named("CapacitorPlugins"));
    private final ExecutorService main = Executors.newSingleThreadExecutor(named("main"));
    private final Map<String, Plugin> plugins = new LinkedHashMap<>();
    private final Map<String, Map<String, Method>> methods = new LinkedHashMap<>();
    private final Map<String, PermissionState> permissions = new ConcurrentHashMap<>();
    /** Whether the user allows a permission when its dialog shows. */
    private volatile Predicate<String> user = permission -> false;

    public Bridge(Context context, Outlet outlet) {
        this.context = context;
        this.outlet = outlet;
    }

    public Context getContext() {
        return context;
    }

    public Plugin registerPlugin(Class<? extends Plugin> pluginClass) throws ReflectiveOperationException {
        CapacitorPlugin annotation = pluginClass.getAnnotation(CapacitorPlugin.class);
        String id = annotation != null && !annotation.name().isEmpty() ? annotation.name() : pluginClass.getSimpleName();
        Plugin plugin = pluginClass.getDeclaredConstructor().newInstance();
        plugin.setBridge(this);
        plugin.load();
        Map<String, Method> exported = new LinkedHashMap<>();
        for (Method method : pluginClass.getMethods()) {
            if (method.isAnnotationPresent(PluginMethod.class)) exported.put(method.getName(), method);
        }
        plugins.put(id, plugin);
        methods.put(id, exported);
        return plugin;
    }

    /** Capacitor.PluginHeaders, as JSExport writes them. */
    public String headers() {
        List<Object> headers = new ArrayList<>();
        for (Map.Entry<String, Map<String, Method>> plugin : methods.entrySet()) {
            List<Object> list = new ArrayList<>();
            for (Method method : plugin.getValue().values()) {
                JSObject header = new JSObject().put("name", method.getName());
                String type = method.getAnnotation(PluginMethod.class).returnType();
                if (!type.equals(PluginMethod.RETURN_NONE)) header.put("rtype", type);
                list.add(header);
            }
            headers.add(new JSObject().put("name", plugin.getKey()).put("methods", list));
        }
        return new JSObject().put("headers", headers).toString();
    }

    /** A message of native-bridge.js: {callbackId, pluginId, methodName, options}. */
    public void postMessage(JSObject message) {
        JSObject options = message.getJSObject("options");
        PluginCall call = new PluginCall(
            messages,
            message.getString("pluginId"),
            message.getString("callbackId"),
            message.getString("methodName"),
            options == null ? new JSObject() : options
        );
        callPluginMethod(call.getPluginId(), call.getMethodName(), call);
    }

    public void callPluginMethod(String pluginId, String methodName, PluginCall call) {
        Plugin plugin = plugins.get(pluginId);
        Method method = methods.getOrDefault(pluginId, Map.of()).get(methodName);
        if (plugin == null || method == null) {
            fault("a call of " + pluginId + "." + methodName + ", which no plugin here has");
            call.reject("unable to find plugin : " + pluginId);
            return;
        }
        tasks.execute(() -> {
            try {
                method.invoke(plugin, call);
            } catch (InvocationTargetException e) {
                fault("Serious error executing plugin " + pluginId + "." + methodName + ": " + e.getCause());
            } catch (IllegalAccessException e) {
                fault("Unable to execute plugin method " + pluginId + "." + methodName + ": " + e);
            }
        });
    }

    public void execute(Runnable runnable) {
        tasks.execute(runnable);
    }

    /** The page started again: every listener is dropped. */
    public void reset() {
        tasks.execute(() -> {
            for (Plugin plugin : plugins.values()) plugin.removeAllListeners();
        });
    }

    /** The activity is destroyed: each plugin's handleOnDestroy, then the bridge's threads end. */
    public void destroy() throws InterruptedException {
        tasks.execute(() -> {
            for (Plugin plugin : plugins.values()) plugin.handleOnDestroy();
        });
        tasks.shutdown();
        main.shutdown();
        tasks.awaitTermination(5, TimeUnit.SECONDS);
        main.awaitTermination(5, TimeUnit.SECONDS);
    }

    /** How the user answers permission dialogs from now on. */
    public void userAnswers(Predicate<String> allows) {
        this.user = allows;
    }

    /** The permission's state; one never asked for is "prompt". */
    public PermissionState permissionState(String permission) {
        return permissions.getOrDefault(permission, PermissionState.PROMPT);
    }

    void requestPermissions(List<String> asked, Runnable then) {
        main.execute(() -> {
            for (String permission : asked) {
                boolean allowed = user.test(permission);
                permissions.put(permission, allowed ? PermissionState.GRANTED : PermissionState.DENIED);
                outlet.send(new JSObject().put("type", "device.permissionDialog").put("permission", permission).put("allowed", allowed).toString());
            }
            then.run();
        });
    }

    Outlet outlet() {
        return outlet;
    }

    /** A fault of a plugin or of the page's use of it: the test that sees one fails. */
    void fault(String message) {
        outlet.send(new JSObject().put("type", "device.fault").put("message", message).toString());
    }

    private static java.util.concurrent.ThreadFactory named(String name) {
        return runnable -> {
            Thread thread = new Thread(runnable, name);
            thread.setDaemon(true);
            return thread;
        };
    }
}
