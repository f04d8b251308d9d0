package com.varkon.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
