package jp.tov.brinto;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import jp.tov.brinto.settings.AppSettingsPlugin;
import jp.tov.brinto.socket.TcpSocketPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(TcpSocketPlugin.class);
        registerPlugin(AppSettingsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
