package com.pelmora.home;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
