package app.verdalune;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
