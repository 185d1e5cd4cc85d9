// Runs react-native-tcp-socket's patched Android module on a desktop JVM against a server on
// 127.0.0.1, calling it as React Native does (the module's methods from one thread, in order), and
// prints one line per case: "ok <case> <events>" or "FAIL <case> <events>". Loopback only.
import com.asterinet.react.tcpsocket.TcpEventListener;
import com.asterinet.react.tcpsocket.TcpSocketModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableMap;

import java.io.IOException;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

public class Harness {
    static ReadableMap options(final Map<String, Object> values) {
        return new ReadableMap() {
            public boolean hasKey(String key) { return values.containsKey(key); }
            public String getString(String key) { return (String) values.get(key); }
            public boolean getBoolean(String key) { return (Boolean) values.get(key); }
            public int getInt(String key) { return (Integer) values.get(key); }
            public ReadableArray getArray(String key) { return null; }
            public ReadableMap getMap(String key) { return null; }
        };
    }

    static List<String> eventsOf(int id) {
        List<String> out = new ArrayList<>();
        synchronized (TcpEventListener.events) {
            for (String event : TcpEventListener.events) {
                int colon = event.indexOf(':');
                if (Integer.parseInt(event.substring(0, colon)) == id) out.add(event.substring(colon + 1));
            }
        }
        return out;
    }

    /** Waits up to 3 s for the events of `id` to be `want` (they come from pool threads). */
    static void expect(String name, int id, List<String> want) throws InterruptedException {
        expectOneOf(name, id, List.of(want));
    }

    /** For a race the patch leaves to the network: any of `wants`, and nothing more after it. */
    static void expectOneOf(String name, int id, List<List<String>> wants) throws InterruptedException {
        long end = System.currentTimeMillis() + 3000;
        while (!wants.contains(eventsOf(id)) && System.currentTimeMillis() < end) Thread.sleep(10);
        // and nothing more arrives after
        Thread.sleep(100);
        List<String> got = eventsOf(id);
        System.out.println((wants.contains(got) ? "ok " : "FAIL ") + name + " " + got);
    }

    /** Threads of the clients' own executors (the module's pool is the first one made). */
    static int clientThreads() {
        int count = 0;
        for (Thread thread : Thread.getAllStackTraces().keySet()) {
            String name = thread.getName();
            if (thread.isAlive() && name.startsWith("pool-") && !name.startsWith("pool-1-")) count++;
        }
        return count;
    }

    public static void main(String[] args) throws Exception {
        final ServerSocket server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
        final BlockingQueue<Socket> accepted = new LinkedBlockingQueue<>();
        Thread acceptor = new Thread(() -> {
            try {
                while (true) accepted.add(server.accept());
            } catch (IOException e) {
                // closed at the end
            }
        });
        acceptor.setDaemon(true);
        acceptor.start();
        final int port = server.getLocalPort();

        TcpSocketModule module = new TcpSocketModule(new ReactApplicationContext());
        module.initialize();
        Map<String, Object> values = new HashMap<>();
        values.put("host", "127.0.0.1");
        values.put("connectTimeout", 1000);
        ReadableMap connectOptions = options(values);

        module.connect(1, "127.0.0.1", port, connectOptions);
        module.destroy(1);
        // on a loaded machine the loopback connect may finish before the destroy is handled: then
        // it is reported first; either way the client closes once and nothing follows the close
        expectOneOf("a destroy right after the connect closes it once", 1,
                List.of(List.of("close"), List.of("connect", "close")));

        module.connect(2, "127.0.0.1", port, connectOptions);
        expect("a connect", 2, List.of("connect"));
        module.destroy(2);
        module.end(2);
        module.destroy(2);
        expect("two destroys and an end close once", 2, List.of("connect", "close"));

        module.destroy(90);
        module.end(91);
        module.pause(92);
        module.resume(93);
        module.setNoDelay(94, true);
        module.setKeepAlive(95, true, 0);
        module.close(96);
        module.write(97, "AA==", 0);
        expect("an unknown id is quiet; a write to it fails through its event", 97, List.of("written!"));

        Thread.sleep(200);
        accepted.clear();
        module.connect(3, "127.0.0.1", port, connectOptions);
        expect("a connect for the reply", 3, List.of("connect"));
        Socket peer = accepted.poll(3, TimeUnit.SECONDS);
        peer.getOutputStream().write("HTTP/1.1 200 OK\r\n".getBytes("US-ASCII"));
        expect("part of a reply", 3, List.of("connect", "data"));
        peer.setSoLinger(true, 0);
        peer.close();
        expect("a reset mid-reply is reported: error, then close", 3, List.of("connect", "data", "error", "close"));

        Thread.sleep(200);
        accepted.clear();
        module.connect(4, "127.0.0.1", port, connectOptions);
        expect("a connect for the end", 4, List.of("connect"));
        accepted.poll(3, TimeUnit.SECONDS).close();
        expect("the peer ends", 4, List.of("connect", "end"));
        module.end(4);
        expect("our end after the peer's closes", 4, List.of("connect", "end", "close"));

        // port 1 on loopback: nobody listens
        module.connect(5, "127.0.0.1", 1, connectOptions);
        expect("a refused connect: error, then close", 5, List.of("error", "close"));
        module.write(5, "AA==", 1);
        expect("a write after the close fails through its event", 5, List.of("error", "close", "written!"));

        int clients = 200;
        for (int i = 0; i < clients; i++) {
            module.connect(1000 + i, "127.0.0.1", port, connectOptions);
            if (i % 2 == 0) module.destroy(1000 + i);
        }
        Thread.sleep(500);
        for (int i = 0; i < clients; i++) module.destroy(1000 + i);
        long end = System.currentTimeMillis() + 5000;
        int closes = 0;
        while (System.currentTimeMillis() < end) {
            closes = 0;
            synchronized (TcpEventListener.events) {
                for (String event : TcpEventListener.events) {
                    if (event.endsWith(":close") && Integer.parseInt(event.substring(0, event.indexOf(':'))) >= 1000) closes++;
                }
            }
            if (closes >= clients && clientThreads() == 0) break;
            Thread.sleep(20);
        }
        System.out.println((closes == clients ? "ok " : "FAIL ") + "200 clients close once each [" + closes + "]");
        List<String> disordered = new ArrayList<>();
        for (int i = 0; i < clients; i++) {
            List<String> events = eventsOf(1000 + i);
            if (!events.equals(List.of("close")) && !events.equals(List.of("connect", "close"))) {
                disordered.add((1000 + i) + events.toString());
            }
        }
        System.out.println((disordered.isEmpty() ? "ok " : "FAIL ") + "each of them: a connect, if any, before its close " + disordered);
        int left = clientThreads();
        System.out.println((left == 0 ? "ok " : "FAIL ") + "no client keeps a thread [" + left + "]");
        server.close();
        System.exit(0);
    }
}
