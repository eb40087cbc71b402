package app.orvane.directory;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
