/** The host and port of each origin the console may be on, as the guard compares them. */
function places(origins: readonly string[]): { host: string; port: string }[] {
  const out: { host: string; port: string }[] = [];
  for (const origin of origins) {
    const match = /^[a-z]+:\/\/([^/:]+):(\d+)$/i.exec(origin);
    // Lower case matches what `URL.hostname` returns, and the port stays a string because the
    // script compares it with `URL.port` by `===`. The scheme is dropped, so http and https at the
    // same host and port count alike.
    if (match) out.push({ host: match[1].toLowerCase(), port: match[2] });
  }
  // Duplicates stay in, which does no harm to a search that stops at the first match. If nothing
  // matched, the list is empty and the script refuses every address it checks against it.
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
 * Insertions through the DOM methods, markup a script inserts (`innerHTML`, `outerHTML`,
 * `insertAdjacentHTML`, `document.write`, editing) and every way of writing a frame's address are
 * checked before anything is connected or written. Frames in the markup the page itself is
 * served with are removed by an observer right after the parser makes them, which the browser
 * may already have started to load: the navigation handler cannot see those.
 */
export function consoleGuardScript(origins: readonly string[]): string {
  // The text is one function called at once, followed by `true;` so that evaluating it yields a
  // plain value. The list of places is written in as JSON when the text is built, so a page keeps
  // the origins it started with. A flag on `window` makes a second run return at once; wrapping
  // the DOM methods twice would only stack the checks. Child frames count as guarded only when
  // `allFrames` is exactly true. The script sits in a template literal, so a backslash, a backtick
  // or a dollar sign before a brace added to it needs escaping.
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
  /** Shadow roots by host, closed ones too, so a sweep reaches the frames inside them. */
  var shadowRoots = typeof WeakMap === 'function' ? new WeakMap() : null;
  var shadowsMade = false;
  function shadowOf(element) {
    return element.shadowRoot || (shadowRoots && shadowRoots.get(element)) || null;
  }
  function sweep(node) {
    if (!node || (node.nodeType !== 1 && node.nodeType !== 11)) return;
    if (isFrame(node) && !frameAllowed(node)) return refuse(node);
    var frames = node.querySelectorAll('iframe,frame,object,embed');
    for (var i = 0; i < frames.length; i++) if (!frameAllowed(frames[i])) refuse(frames[i]);
    // only once a script made a shadow tree is every element worth a look
    if (!shadowsMade) return;
    if (node.nodeType === 1 && shadowOf(node)) sweep(shadowOf(node));
    var hosts = node.querySelectorAll('*');
    for (var j = 0; j < hosts.length; j++) if (shadowOf(hosts[j])) sweep(shadowOf(hosts[j]));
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
  var attachShadow = Element.prototype.attachShadow;
  if (typeof attachShadow === 'function' && shadowRoots) {
    Element.prototype.attachShadow = function () {
      var root = attachShadow.apply(this, arguments);
      shadowsMade = true;
      shadowRoots.set(this, root);
      return root;
    };
  }
  var insertAdjacentElement = Element.prototype.insertAdjacentElement;
  Element.prototype.insertAdjacentElement = function (where, node) {
    return admit(node) ? insertAdjacentElement.call(this, where, node) : null;
  };

  // Markup a script inserts is parsed where nothing loads, checked like any inserted node, and
  // only then put in place: a frame the page's own parser makes would start to load before an
  // observer could remove it.
  var inert = document.implementation.createHTMLDocument('');
  var htmlNamespace = 'http://www.w3.org/1999/xhtml';
  var markupSetter = (Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML') ||
    Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'innerHTML')).set;
  function parsed(context, html) {
    var holder = inert.createElementNS(context.namespaceURI || htmlNamespace, context.localName);
    markupSetter.call(holder, html);
    var source = holder.localName === 'template' && holder.content ? holder.content : holder;
    var fragment = document.createDocumentFragment();
    while (source.firstChild) appendChild.call(fragment, source.firstChild);
    sweep(fragment);
    return fragment;
  }
  function markupText(value) {
    return value === null ? '' : String(value);
  }
  /** The context a node's siblings are parsed in; undefined where the browser itself refuses. */
  function outerContext(node) {
    var parent = node.parentNode;
    if (!parent || parent.nodeType === 9) return undefined;
    return parent.nodeType === 11 ? inert.body : parent;
  }
  function replaceAll(node, fragment) {
    if (typeof node.replaceChildren === 'function') return node.replaceChildren(fragment);
    while (node.firstChild) node.removeChild(node.firstChild);
    appendChild.call(node, fragment);
  }
  var innerPut = function (node, value, set) {
    var html = markupText(value);
    // a template's markup goes to its content, where nothing loads
    if (node.localName === 'template' && node.namespaceURI === htmlNamespace) return set.call(node, html);
    replaceAll(node, parsed(node.nodeType === 11 ? node.host : node, html));
  };
  wrapSetter(Element.prototype, 'innerHTML', innerPut);
  wrapSetter(HTMLElement.prototype, 'innerHTML', innerPut);
  wrapSetter(window.ShadowRoot && ShadowRoot.prototype, 'innerHTML', innerPut);
  var outerPut = function (node, value, set) {
    var html = markupText(value);
    var context = outerContext(node);
    if (context === undefined) return set.call(node, html);
    insertBefore.call(node.parentNode, parsed(context, html), node);
    node.parentNode.removeChild(node);
  };
  wrapSetter(Element.prototype, 'outerHTML', outerPut);
  wrapSetter(HTMLElement.prototype, 'outerHTML', outerPut);
  var insertAdjacentHTML = Element.prototype.insertAdjacentHTML;
  Element.prototype.insertAdjacentHTML = function (where, html) {
    var position = String(where).toLowerCase();
    var outside = position === 'beforebegin' || position === 'afterend';
    var context = outside ? outerContext(this) : this;
    if ((!outside && position !== 'afterbegin' && position !== 'beforeend') || context === undefined) {
      return insertAdjacentHTML.call(this, where, html);
    }
    var fragment = parsed(context, markupText(html));
    if (position === 'beforebegin') insertBefore.call(this.parentNode, fragment, this);
    else if (position === 'afterbegin') insertBefore.call(this, fragment, this.firstChild);
    else if (position === 'beforeend') appendChild.call(this, fragment);
    else insertBefore.call(this.parentNode, fragment, this.nextSibling);
  };
  // Markup with its own shadow trees, which may be closed to any sweep, is parsed by the browser
  // only: refused when it holds a frame or a shadow tree.
  [Element, window.ShadowRoot].forEach(function (kind) {
    var proto = kind && kind.prototype;
    var original = proto && proto.setHTMLUnsafe;
    if (typeof original !== 'function') return;
    proto.setHTMLUnsafe = function (html) {
      if (!holdsFrame(markupText(html))) return original.call(this, html);
    };
  });
  var parseHTMLUnsafe = Document.parseHTMLUnsafe;
  if (typeof parseHTMLUnsafe === 'function') {
    Document.parseHTMLUnsafe = function (html) {
      return parseHTMLUnsafe.call(this, holdsFrame(markupText(html)) ? '' : html);
    };
  }
  /** Whether the markup, parsed where nothing loads, holds any frame, plug-in or shadow tree. */
  function holdsFrame(html) {
    var holder = inert.createElement('body');
    markupSetter.call(holder, html);
    return /<(i?frame|object|embed)|shadowroot/i.test(html) ||
      holder.querySelector('iframe,frame,object,embed') !== null;
  }
  // The page's parser takes what is written as if it came from the network: a write that would
  // start a frame is dropped, also when it is split over several writes.
  var writtenTail = '';
  ['write', 'writeln'].forEach(function (name) {
    var original = Document.prototype[name];
    if (typeof original !== 'function') return;
    Document.prototype[name] = function () {
      var text = Array.prototype.join.call(arguments, '');
      var seen = writtenTail + text;
      if (/<(i?frame|object|embed)/i.test(seen)) return;
      writtenTail = seen.slice(-8);
      return original.apply(this, arguments);
    };
  });
  var execCommand = Document.prototype.execCommand;
  if (typeof execCommand === 'function') {
    Document.prototype.execCommand = function (command, ui, value) {
      if (String(command).toLowerCase() === 'inserthtml' && holdsFrame(markupText(value))) return false;
      return execCommand.apply(this, arguments);
    };
  }

  /** Puts put in the place of the setter of proto[name], which it is handed; the getter stays. */
  function wrapSetter(proto, name, put) {
    var descriptor = proto && Object.getOwnPropertyDescriptor(proto, name);
    if (!descriptor || !descriptor.set) return;
    Object.defineProperty(proto, name, {
      configurable: true,
      enumerable: descriptor.enumerable,
      get: descriptor.get,
      set: function (value) { put(this, value, descriptor.set); },
    });
  }
  function guardProperty(proto, name, check) {
    wrapSetter(proto, name, function (node, value, set) { if (check(value)) set.call(node, value); });
  }
  [window.HTMLIFrameElement, window.HTMLFrameElement].forEach(function (kind) {
    if (!kind) return;
    guardProperty(kind.prototype, 'src', allowed);
    guardProperty(kind.prototype, 'srcdoc', function () { return false; });
  });
  guardProperty(HTMLObjectElement.prototype, 'data', function () { return false; });
  guardProperty(HTMLEmbedElement.prototype, 'src', function () { return false; });
  // Every way to write a frame's address is checked before it is written: a frame starts its load
  // as the attribute changes, before an observer could put it back.
  function attributeAllowed(element, name, value) {
    var lower = String(name).toLowerCase();
    if (!element || !isFrame(element) || (lower !== 'src' && lower !== 'srcdoc' && lower !== 'data')) {
      return true;
    }
    if (element.tagName === 'OBJECT' || element.tagName === 'EMBED' || lower !== 'src') return false;
    return allowed(value);
  }
  function attrAllowed(element, attr) {
    return !attr || attr.namespaceURI !== null || attributeAllowed(element, attr.name, attr.value);
  }
  var setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (attributeAllowed(this, name, value)) return setAttribute.call(this, name, value);
  };
  var setAttributeNS = Element.prototype.setAttributeNS;
  Element.prototype.setAttributeNS = function (namespace, name, value) {
    if ((namespace !== null && namespace !== '') || attributeAllowed(this, name, value)) {
      return setAttributeNS.call(this, namespace, name, value);
    }
  };
  var toggleAttribute = Element.prototype.toggleAttribute;
  if (typeof toggleAttribute === 'function') {
    Element.prototype.toggleAttribute = function (name) {
      if (attributeAllowed(this, name, '')) return toggleAttribute.apply(this, arguments);
      return this.hasAttribute(name);
    };
  }
  ['setAttributeNode', 'setAttributeNodeNS'].forEach(function (name) {
    var original = Element.prototype[name];
    if (typeof original !== 'function') return;
    Element.prototype[name] = function (attr) {
      return attrAllowed(this, attr) ? original.call(this, attr) : null;
    };
  });
  ['setNamedItem', 'setNamedItemNS'].forEach(function (name) {
    var original = NamedNodeMap.prototype[name];
    if (typeof original !== 'function') return;
    NamedNodeMap.prototype[name] = function (attr) {
      // the map's element is the owner of the attributes it holds; an empty map cannot say, so it
      // takes no frame address at all
      var owner = this.length > 0 ? this[0].ownerElement : null;
      if (owner === null && attr && isFrameAttributeName(attr.name)) return null;
      return attrAllowed(owner, attr) ? original.call(this, attr) : null;
    };
  });
  function isFrameAttributeName(name) {
    return /^(src|srcdoc|data)$/i.test(String(name));
  }
  // an attribute node's own value, once it belongs to a frame
  [[window.Attr && Attr.prototype, 'value'], [Node.prototype, 'nodeValue'], [Node.prototype, 'textContent']]
    .forEach(function (entry) {
      wrapSetter(entry[0], entry[1], function (node, value, set) {
        if (node.nodeType === 2 && node.namespaceURI === null &&
            !attributeAllowed(node.ownerElement, node.name, value)) return;
        set.call(node, value);
      });
    });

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
