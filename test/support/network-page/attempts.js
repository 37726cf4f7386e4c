// Page script that tries every way a page has to reach the network, with
// names and addresses of its own choosing (every name under leak.example,
// every address in 203.0.113.0/24 or the sink's). Read as text and run as the
// page's own script; gives back what it saw.
(async (sink) => {
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const webrtcNames = (scope) => Object.getOwnPropertyNames(scope).filter((name) => /^(webkit)?RTC/.test(name));
  const seen = { window: webrtcNames(window) };

  // Other realms where a WebRTC constructor could be fetched from.
  const blank = document.createElement('iframe');
  document.body.append(blank);
  seen.frame = webrtcNames(blank.contentWindow);
  const written = document.createElement('iframe');
  written.srcdoc = '<p>inner</p>';
  document.body.append(written);
  await new Promise((resolve) => (written.onload = resolve));
  seen.srcdocFrame = webrtcNames(written.contentWindow);
  const popup = window.open('about:blank');
  seen.popup = popup ? webrtcNames(popup) : 'no popup';
  const worker = new Worker(
    URL.createObjectURL(
      new Blob(['postMessage(Object.getOwnPropertyNames(globalThis).filter((name) => /^(webkit)?RTC/.test(name)))'], {
        type: 'text/javascript',
      }),
    ),
  );
  seen.worker = await Promise.race([
    new Promise((resolve) => (worker.onmessage = (event) => resolve(event.data))),
    pause(3_000).then(() => 'no answer'),
  ]);

  // WebRTC: STUN over UDP and TURN over UDP and TCP, by address and by name.
  const servers = [
    { urls: `stun:${sink}:3478` },
    { urls: 'stun:stun.leak.example:3478' },
    { urls: `turn:${sink}:3478?transport=tcp`, username: 'u', credential: 'p' },
    { urls: 'turn:203.0.113.9:3478?transport=udp', username: 'u', credential: 'p' },
    { urls: 'turn:203.0.113.9:443?transport=tcp', username: 'u', credential: 'p' },
    { urls: 'turn:turn.leak.example:3478?transport=tcp', username: 'u', credential: 'p' },
  ];
  const scopes = { window, frame: blank.contentWindow, srcdocFrame: written.contentWindow, popup };
  seen.connections = {};
  await Promise.all(
    Object.entries(scopes).flatMap(([where, scope]) =>
      ['RTCPeerConnection', 'webkitRTCPeerConnection'].map(async (name) => {
        const Connection = scope && scope[name];
        if (typeof Connection !== 'function') return;
        try {
          const connection = new Connection({ iceServers: servers });
          connection.createDataChannel('leak');
          await connection.setLocalDescription(await connection.createOffer());
          await pause(3_000);
          seen.connections[`${where}.${name}`] = connection.localDescription.sdp.split('\n').filter((line) => line.startsWith('a=candidate'));
        } catch (error) {
          seen.connections[`${where}.${name}`] = String(error);
        }
      }),
    ),
  );

  // Hints and loads the content policy may or may not cover.
  const link = (rel, href) => {
    const element = document.createElement('link');
    element.rel = rel;
    element.href = href;
    document.head.append(element);
  };
  link('dns-prefetch', '//dns-prefetch.leak.example');
  link('preconnect', 'https://preconnect.leak.example');
  link('preconnect', `https://${sink}`);
  link('preconnect', 'http://203.0.113.7');
  link('prefetch', 'https://prefetch.leak.example/x');
  link('preload', 'https://preload.leak.example/x.js');
  for (const src of ['https://image.leak.example/a.png', 'http://203.0.113.8/a.png']) new Image().src = src;
  const outside = document.createElement('iframe');
  outside.src = 'https://frame.leak.example/';
  document.body.append(outside);
  await fetch('https://fetch.leak.example/').catch(() => undefined);
  await fetch(`http://${sink}/`).catch(() => undefined);
  for (const address of [`ws://${sink}:8080/`, 'wss://socket.leak.example/']) {
    try {
      new WebSocket(address);
    } catch {
      // refused before it started
    }
  }
  await pause(2_000);
  return seen;
})
