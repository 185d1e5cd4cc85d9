// The least of Android's and React Native's API that react-native-tcp-socket's client code
// compiles against, written for the harness beside it: enough to run the patched Java on a
// desktop JVM over loopback sockets. The event listener records what the module reports.
export const javaStubs: Record<string, string> = {
  'android/annotation/SuppressLint.java':
    'package android.annotation; public @interface SuppressLint { String[] value(); }',
  'android/content/Context.java': `package android.content;
public class Context { public static final String CONNECTIVITY_SERVICE = "connectivity";
  public Object getSystemService(String name) { return null; } }`,
  'android/net/Network.java': `package android.net;
public class Network { public void bindSocket(java.net.Socket socket) throws java.io.IOException {} }`,
  'android/net/LinkAddress.java': `package android.net;
public class LinkAddress { public java.net.InetAddress getAddress() { return null; } }`,
  'android/net/LinkProperties.java': `package android.net;
public class LinkProperties { public java.util.List<LinkAddress> getLinkAddresses() { return null; }
  public java.net.Inet4Address getDhcpServerAddress() { return null; } }`,
  'android/net/NetworkCapabilities.java': `package android.net;
public class NetworkCapabilities { public static final int TRANSPORT_CELLULAR = 0, TRANSPORT_WIFI = 1, TRANSPORT_ETHERNET = 3;
  public boolean hasTransport(int transport) { return false; } }`,
  'android/net/NetworkRequest.java': `package android.net;
public class NetworkRequest { public static class Builder {
  public Builder addTransportType(int transport) { return this; } public NetworkRequest build() { return null; } } }`,
  'android/net/ConnectivityManager.java': `package android.net;
public class ConnectivityManager {
  public static class NetworkCallback { public void onAvailable(Network network) {} public void onUnavailable() {} }
  public void requestNetwork(NetworkRequest request, NetworkCallback callback) {}
  public Network[] getAllNetworks() { return null; }
  public NetworkCapabilities getNetworkCapabilities(Network network) { return null; }
  public LinkProperties getLinkProperties(Network network) { return null; }
  public boolean bindProcessToNetwork(Network network) { return true; } }`,
  'android/os/Build.java': `package android.os;
public class Build { public static class VERSION { public static int SDK_INT = 34; }
  public static class VERSION_CODES { public static final int R = 30; } }`,
  'android/util/Base64.java': `package android.util;
public class Base64 { public static final int NO_WRAP = 2;
  public static byte[] decode(String text, int flags) { return java.util.Base64.getDecoder().decode(text); } }`,
  'android/util/Log.java':
    'package android.util; public class Log { public static int e(String tag, String message, Throwable error) { return 0; } }',
  'androidx/annotation/NonNull.java': 'package androidx.annotation; public @interface NonNull {}',
  'androidx/annotation/Nullable.java': 'package androidx.annotation; public @interface Nullable {}',
  'com/facebook/react/bridge/ReadableMap.java': `package com.facebook.react.bridge;
public interface ReadableMap { boolean hasKey(String key); String getString(String key); boolean getBoolean(String key);
  int getInt(String key); ReadableArray getArray(String key); ReadableMap getMap(String key); }`,
  'com/facebook/react/bridge/ReadableArray.java':
    'package com.facebook.react.bridge; public interface ReadableArray { int size(); String getString(int index); }',
  'com/facebook/react/bridge/WritableMap.java':
    'package com.facebook.react.bridge; public interface WritableMap extends ReadableMap {}',
  'com/facebook/react/bridge/Promise.java':
    'package com.facebook.react.bridge; public interface Promise { void resolve(Object value); void reject(Throwable error); }',
  'com/facebook/react/bridge/ReactMethod.java':
    'package com.facebook.react.bridge; public @interface ReactMethod {}',
  'com/facebook/react/bridge/ReactApplicationContext.java':
    'package com.facebook.react.bridge; public class ReactApplicationContext extends android.content.Context {}',
  'com/facebook/react/bridge/ReactContextBaseJavaModule.java': `package com.facebook.react.bridge;
public abstract class ReactContextBaseJavaModule { public ReactContextBaseJavaModule(ReactApplicationContext context) {}
  public void initialize() {} public abstract String getName(); }`,
  'com/asterinet/react/tcpsocket/SSLCertificateHelper.java': `package com.asterinet.react.tcpsocket;
import javax.net.ssl.SSLServerSocketFactory; import javax.net.ssl.SSLSocketFactory;
class SSLCertificateHelper {
  static SSLSocketFactory createCustomTrustedSocketFactory(android.content.Context c, ResolvableOption ca, ResolvableOption key, ResolvableOption cert, KeystoreInfo info) { return null; }
  static SSLSocketFactory createBlindSocketFactory() { return null; }
  static SSLServerSocketFactory createServerSocketFactory(android.content.Context c, String keystore) { return null; }
  static boolean hasIdentity(com.facebook.react.bridge.ReadableMap options) { return false; }
  static com.facebook.react.bridge.ReadableMap getCertificateInfo(java.net.Socket socket, boolean peer) { return null; } }`,
  'com/asterinet/react/tcpsocket/TcpEventListener.java': `package com.asterinet.react.tcpsocket;
import java.net.Socket; import java.util.ArrayList; import java.util.Collections; import java.util.List;
public class TcpEventListener {
  public static final List<String> events = Collections.synchronizedList(new ArrayList<>());
  public TcpEventListener(com.facebook.react.bridge.ReactApplicationContext context) {}
  public void onConnection(int serverId, int clientId, Socket socket) {}
  public void onSecureConnection(int serverId, int clientId, Socket socket) {}
  // as the real one does, it reads the connected socket's addresses
  public void onConnect(int id, TcpSocketClient client) { client.getSocket().getRemoteSocketAddress().toString(); events.add(id + ":connect"); }
  public void onListen(int id, TcpSocketServer server) {}
  public void onData(int id, byte[] data) { events.add(id + ":data"); }
  public void onEnd(int id) { events.add(id + ":end"); }
  public void onWritten(int id, int msgId, Exception error) { events.add(id + ":written" + (error == null ? "" : "!")); }
  public void onClose(int id, Exception error) { if (error != null) onError(id, error); events.add(id + ":close"); }
  public void onError(int id, Exception error) { events.add(id + ":error"); } }`,
};
