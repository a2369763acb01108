package jp.tov.brinto;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
