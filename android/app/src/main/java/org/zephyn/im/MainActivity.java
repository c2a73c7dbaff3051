package org.zephyn.im;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
