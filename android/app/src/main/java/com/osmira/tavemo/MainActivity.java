package com.osmira.tavemo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
