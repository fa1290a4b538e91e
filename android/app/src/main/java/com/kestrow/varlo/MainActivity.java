package com.kestrow.varlo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
