package ru.zorel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
