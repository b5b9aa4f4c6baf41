package com.vemrakite.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
