package app.ovenlight.member;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
