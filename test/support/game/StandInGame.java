import java.io.File;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.OutputStreamWriter;
import java.io.PrintStream;
import java.io.Writer;
import java.lang.management.ManagementFactory;
import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;

/**
 * A stand-in for the game, for the launcher's tests. It reports how it was started, one fact per line:
 *
 *   STANDIN arg <game argument>
 *   STANDIN jvmarg <JVM argument>
 *   STANDIN cwd <working folder>
 *   STANDIN prop <name>=<value>     (java.version, java.home, java.class.path, java.library.path)
 *   STANDIN env <name>=<value>
 *   STANDIN dumped
 *
 * (values escaped: backslash, line feed and carriage return as \\, \n and \r), then prints the game's
 * start line "[time] [main/INFO]: Setting user: <--username>" on its own, and at last "STANDIN exit <code>".
 *
 * Told what to do through the environment (or the matching --standin-... argument):
 *   STANDIN_EXIT      exit code (default 0)
 *   STANDIN_SLEEP_MS  wait this long before exiting (default 0)
 *   STANDIN_UNTIL     a file: wait until it exists before exiting, so that a test ends the game when it is ready
 *   STANDIN_START_UNTIL  a file: wait until it exists before the start line
 *   STANDIN_CRASH     when set, print a crash report and save it under crash-reports/
 *   STANDIN_START     "none" for no start line, or the text after "]: " of the start line
 *   STANDIN_JOIN      when set, print the "Sound engine started" and "[CHAT] <name> joined the game" lines
 *   STANDIN_STDERR    text printed as is on the error stream
 *   STANDIN_GAP_MS    pause around the start line, so that it reaches the launcher as a chunk of its own (default 60)
 *   STANDIN_GO_FILE   in place of each of those pauses, wait until this file holds one more line: the test adds one
 *                     once the launcher has read what came before, so that the start line reaches it alone however
 *                     busy the machine is (nothing for 2 minutes: "STANDIN no go", exit 3)
 */
public class StandInGame {
    private static PrintStream out;
    private static String goFile;
    private static int gone;

    public static void main(String[] args) throws Exception {
        out = new PrintStream(new FileOutputStream(FileDescriptor.out), true, "UTF-8");

        int exitCode = intOption(args, "--standin-exit", "STANDIN_EXIT", 0);
        long sleepMs = intOption(args, "--standin-sleep-ms", "STANDIN_SLEEP_MS", 0);
        long gapMs = intOption(args, "--standin-gap-ms", "STANDIN_GAP_MS", 60);
        boolean crash = option(args, "--standin-crash", "STANDIN_CRASH") != null;
        boolean join = option(args, "--standin-join", "STANDIN_JOIN") != null;
        String start = option(args, "--standin-start", "STANDIN_START");
        String stderr = System.getenv("STANDIN_STDERR");
        String user = argAfter(args, "--username", "Player");
        goFile = option(args, "--standin-go-file", "STANDIN_GO_FILE");

        for (String arg : args) fact("arg", arg);
        List<String> jvmArgs = ManagementFactory.getRuntimeMXBean().getInputArguments();
        for (String arg : jvmArgs) fact("jvmarg", arg);
        fact("cwd", new File("").getAbsolutePath());
        for (String name : new String[] {"java.version", "java.home", "java.class.path", "java.library.path"}) {
            fact("prop", name + "=" + System.getProperty(name, ""));
        }
        // Further properties a test asks about, as the game's own code would read them.
        String asked = System.getenv("STANDIN_PROPS");
        if (asked != null) for (String name : asked.split(",")) if (!name.isEmpty()) fact("prop", name + "=" + System.getProperty(name, ""));
        for (Map.Entry<String, String> e : new TreeMap<String, String>(System.getenv()).entrySet()) {
            fact("env", e.getKey() + "=" + e.getValue());
        }
        fact("dumped", null);

        if (stderr != null) {
            System.err.println(stderr);
            System.err.flush();
        }

        gap(gapMs);
        waitFor(System.getenv("STANDIN_START_UNTIL"));
        if (!"none".equals(start)) {
            gameLine("main", start != null ? start : "Setting user: " + user);
            gap(gapMs);
        }
        if (join) {
            gameLine("Render thread", "Sound engine started");
            gap(gapMs);
            gameLine("Render thread", "[CHAT] " + user + " joined the game");
            gap(gapMs);
        }
        if (crash) crashReport();

        pause(sleepMs);
        waitFor(System.getenv("STANDIN_UNTIL"));
        fact("exit", String.valueOf(exitCode));
        out.flush();
        System.exit(exitCode);
    }

    private static void fact(String kind, String value) {
        out.println(value == null ? "STANDIN " + kind : "STANDIN " + kind + " " + escape(value));
    }

    private static void gameLine(String thread, String text) {
        out.println("[" + new SimpleDateFormat("HH:mm:ss").format(new Date()) + "] [" + thread + "/INFO]: " + text);
        out.flush();
    }

    private static void crashReport() throws Exception {
        String stamp = new SimpleDateFormat("yyyy-MM-dd_HH.mm.ss").format(new Date());
        String report = "---- Minecraft Crash Report ----\n"
            + "// Stand-in crash, on request.\n\n"
            + "Time: " + new Date() + "\n"
            + "Description: Stand-in game crash\n\n"
            + "java.lang.IllegalStateException: asked to crash\n"
            + "\tat StandInGame.main(StandInGame.java)\n";
        File folder = new File("crash-reports");
        folder.mkdirs();
        File file = new File(folder, "crash-" + stamp + "-client.txt");
        Writer w = new OutputStreamWriter(new FileOutputStream(file), "UTF-8");
        try {
            w.write(report);
        } finally {
            w.close();
        }
        out.print(report);
        out.println("#@!@# Game crashed! Crash report saved to: #@!@# " + file.getAbsolutePath());
        out.flush();
    }

    private static String escape(String s) {
        return s.replace("\\", "\\\\").replace("\n", "\\n").replace("\r", "\\r");
    }

    private static void pause(long ms) throws InterruptedException {
        if (ms > 0) Thread.sleep(ms);
    }

    /** Waits until the file a test names exists (none named: at once). */
    private static void waitFor(String file) throws InterruptedException {
        if (file != null) while (!new File(file).exists()) pause(20);
    }

    /** A pause around a game line: the time given, or the test's next go when it leads. */
    private static void gap(long ms) throws Exception {
        if (goFile != null) waitForGo();
        else pause(ms);
    }

    /** Waits for the next line of the go file; gives up once it has not grown for 2 minutes. */
    private static void waitForGo() throws Exception {
        gone++;
        File file = new File(goFile);
        long size = -1;
        long since = System.currentTimeMillis();
        for (;;) {
            if (file.length() != size) {
                size = file.length();
                since = System.currentTimeMillis();
                if (size > 0 && new String(java.nio.file.Files.readAllBytes(file.toPath()), "UTF-8").split("\n").length >= gone) return;
            }
            if (System.currentTimeMillis() - since > 120000) {
                fact("no go", String.valueOf(gone));
                out.flush();
                System.exit(3);
            }
            Thread.sleep(10);
        }
    }

    /** The value of "--name value" among the arguments, else the environment variable, else null. */
    private static String option(String[] args, String flag, String env) {
        for (int i = 0; i < args.length; i++) {
            if (args[i].equals(flag)) return i + 1 < args.length && !args[i + 1].startsWith("--") ? args[i + 1] : "";
        }
        return System.getenv(env);
    }

    private static int intOption(String[] args, String flag, String env, int fallback) {
        String value = option(args, flag, env);
        if (value == null || value.trim().isEmpty()) return fallback;
        try {
            return Integer.parseInt(value.trim());
        } catch (NumberFormatException e) {
            return fallback;
        }
    }

    private static String argAfter(String[] args, String flag, String fallback) {
        for (int i = 0; i + 1 < args.length; i++) {
            if (args[i].equals(flag)) return args[i + 1];
        }
        return fallback;
    }
}
