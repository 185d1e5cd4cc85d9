/** The host and port of each origin the console may be on, as the guard compares them. */
function places(origins: readonly string[]): { host: string; port: string }[] {
  const out: { host: string; port: string }[] = [];
  for (const origin of origins) {
    const match = /^[a-z]+:\/\/([^/:]+):(\d+)$/i.exec(origin);
    if (match) out.push({ host: match[1].toLowerCase(), port: match[2] });
  }
  return out;
}

/**
 * The script Android's web view runs as each console page starts. Android does not ask the
 * navigation handler about form posts or a frame's first load, so the page itself refuses what
 * would take the console elsewhere than `origins` (host and port; http or https): form
 * submissions there, frames there (and frames without an address of their own, whose documents
 * the page could write unguarded), plug-in objects, new windows and download links. Kept as text:
 * a release build keeps no function source.
 *
 * The web view runs it with `allFrames`: true where it runs at document start in every frame of
 * those origins (before the page's scripts), false where it can only run it in the main frame as
 * the page starts. A child frame would be unguarded then, so every child frame is refused; run
 * with no `allFrames` at all, it refuses them too.
 *
 * Insertions through the DOM methods and property or attribute writes are refused before the
 * frame exists; frames the parser or `innerHTML` makes are removed by an observer right after,
 * which the browser may already have started to load.
 */
export function consoleGuardScript(origins: readonly string[]): string {
  return `(function (childFramesGuarded) {
  if (window.__kivoConsoleGuard) return;
  window.__kivoConsoleGuard = true;
  var places = ${JSON.stringify(places(origins))};
  function allowed(raw) {
    var url;
    try { url = new URL(String(raw), document.baseURI); } catch (e) { return false; }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    for (var i = 0; i < places.length; i++) {
      if (url.hostname === places[i].host && url.port === places[i].port) return true;
    }
    return false;
  }
  function isFrame(node) {
    return node && node.nodeType === 1 && /^(IFRAME|FRAME|OBJECT|EMBED)$/.test(node.tagName);
  }
  function frameAllowed(frame) {
    if (!childFramesGuarded) return false;
    if (frame.tagName === 'OBJECT' || frame.tagName === 'EMBED') return false;
    if (frame.hasAttribute('srcdoc')) return false;
    var src = frame.getAttribute('src');
    return src !== null && src.trim() !== '' && allowed(src);
  }
  function refuse(frame) {
    if (frame.parentNode) frame.parentNode.removeChild(frame);
  }
  function sweep(node) {
    if (!node || (node.nodeType !== 1 && node.nodeType !== 11)) return;
    if (isFrame(node) && !frameAllowed(node)) return refuse(node);
    var frames = node.querySelectorAll('iframe,frame,object,embed');
    for (var i = 0; i < frames.length; i++) if (!frameAllowed(frames[i])) refuse(frames[i]);
  }
  function admit(node) {
    if (isFrame(node) && !frameAllowed(node)) return false;
    sweep(node);
    return true;
  }

  var nodeProto = Node.prototype;
  var appendChild = nodeProto.appendChild;
  nodeProto.appendChild = function (node) {
    return admit(node) ? appendChild.call(this, node) : node;
  };
  var insertBefore = nodeProto.insertBefore;
  nodeProto.insertBefore = function (node, before) {
    return admit(node) ? insertBefore.call(this, node, before) : node;
  };
  var replaceChild = nodeProto.replaceChild;
  nodeProto.replaceChild = function (node, old) {
    return admit(node) ? replaceChild.call(this, node, old) : old;
  };
  ['append', 'prepend', 'before', 'after', 'replaceWith', 'replaceChildren'].forEach(function (name) {
    [Element, DocumentFragment, Document, CharacterData].forEach(function (kind) {
      var proto = kind.prototype;
      var original = proto[name];
      if (typeof original !== 'function' || !Object.prototype.hasOwnProperty.call(proto, name)) return;
      proto[name] = function () {
        var nodes = Array.prototype.filter.call(arguments, function (node) {
          return typeof node === 'string' || admit(node);
        });
        return original.apply(this, nodes);
      };
    });
  });
  var insertAdjacentElement = Element.prototype.insertAdjacentElement;
  Element.prototype.insertAdjacentElement = function (where, node) {
    return admit(node) ? insertAdjacentElement.call(this, where, node) : null;
  };

  function guardProperty(proto, name, check) {
    var descriptor = Object.getOwnPropertyDescriptor(proto, name);
    if (!descriptor || !descriptor.set) return;
    Object.defineProperty(proto, name, {
      configurable: true,
      enumerable: descriptor.enumerable,
      get: descriptor.get,
      set: function (value) { if (check(value)) descriptor.set.call(this, value); },
    });
  }
  [window.HTMLIFrameElement, window.HTMLFrameElement].forEach(function (kind) {
    if (!kind) return;
    guardProperty(kind.prototype, 'src', allowed);
    guardProperty(kind.prototype, 'srcdoc', function () { return false; });
  });
  guardProperty(HTMLObjectElement.prototype, 'data', function () { return false; });
  guardProperty(HTMLEmbedElement.prototype, 'src', function () { return false; });
  var setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    var lower = String(name).toLowerCase();
    if (isFrame(this) && (lower === 'src' || lower === 'srcdoc' || lower === 'data')) {
      if (this.tagName === 'OBJECT' || this.tagName === 'EMBED' || lower !== 'src') return;
      if (!allowed(value)) return;
    }
    return setAttribute.call(this, name, value);
  };

  new MutationObserver(function (records) {
    records.forEach(function (record) {
      if (record.type === 'attributes') {
        if (isFrame(record.target) && !frameAllowed(record.target)) refuse(record.target);
        return;
      }
      for (var i = 0; i < record.addedNodes.length; i++) sweep(record.addedNodes[i]);
    });
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['src', 'srcdoc', 'data'],
  });

  // The button that submits may name its own address; older web views give no submitter.
  var lastButton = null;
  function formAction(event) {
    var submitter = event.submitter || (lastButton && lastButton.form === event.target ? lastButton : null);
    lastButton = null;
    return submitter && submitter.hasAttribute('formaction') ? submitter.getAttribute('formaction')
      : event.target.action;
  }
  window.addEventListener('submit', function (event) {
    if (!allowed(formAction(event))) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }, true);
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    if (allowed(this.action)) return submit.call(this);
  };

  window.open = function () { return null; };
  window.addEventListener('click', function (event) {
    var target = event.target && event.target.closest ? event.target : null;
    lastButton = target && target.closest('button,input[type=submit],input[type=image]');
    if (target && target.closest('a[download],area[download]')) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }, true);
})(typeof allFrames !== 'undefined' && allFrames === true);
true;`;
}
