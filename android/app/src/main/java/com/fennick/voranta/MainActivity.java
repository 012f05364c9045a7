package com.fennick.voranta;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
