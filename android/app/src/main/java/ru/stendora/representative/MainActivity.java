package ru.stendora.representative;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
