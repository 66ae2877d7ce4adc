package app.verdalune;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.BridgeActivity;
import org.junit.Test;

/** Runs on the development machine: the launcher activity is Capacitor's bridge, in the app's own package. */
public class MainActivityTest {

    @Test
    public void mainActivityIsTheBridgeInTheAppPackage() {
        assertEquals("app.verdalune", MainActivity.class.getPackage().getName());
        assertTrue(BridgeActivity.class.isAssignableFrom(MainActivity.class));
    }
}
