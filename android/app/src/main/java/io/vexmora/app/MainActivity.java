package io.vexmora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
