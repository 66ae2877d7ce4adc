package app.verdalune;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device: the installed package is the one capacitor.config.ts and build.gradle name. */
@RunWith(AndroidJUnit4.class)
public class AppContextTest {

    @Test
    public void installedPackageIsTheApp() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("app.verdalune", appContext.getPackageName());
    }
}
