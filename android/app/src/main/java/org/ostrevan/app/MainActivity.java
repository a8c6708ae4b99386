package org.ostrevan.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
