package com.norvella.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
