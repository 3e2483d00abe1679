package org.solvanevarnholt.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
