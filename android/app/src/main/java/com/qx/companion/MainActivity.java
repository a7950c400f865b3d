package com.qx.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
