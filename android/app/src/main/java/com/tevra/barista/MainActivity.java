package com.tevra.barista;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
