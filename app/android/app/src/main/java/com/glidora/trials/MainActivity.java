package com.glidora.trials;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
