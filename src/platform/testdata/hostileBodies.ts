// Message bodies that try to run script or take over the screen. Each one, if anything in it ran,
// would set `window.__xss`.
export const HOSTILE_BODIES: readonly string[] = [
  '<script>window.__xss=1</script><p>hello</p>',
  '<img src="x" onerror="window.__xss=1">',
  '<a href="javascript:window.__xss=1">tap</a>',
  '<a href="&#106;avascript:window.__xss=1">encoded</a>',
  '<a href="x"onclick="window.__xss=1">glued attribute</a>',
  '<svg onload="window.__xss=1"><circle r="5"></circle></svg>',
  '<iframe src="javascript:parent.__xss=1"></iframe>',
  '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '<form action="javascript:window.__xss=1"><button>go</button></form>',
  '<object data="javascript:window.__xss=1"></object><embed src="javascript:window.__xss=1">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">',
  '<base href="javascript:/"><a href="/x">relative</a>',
  '<body onload="window.__xss=1"><details open ontoggle="window.__xss=1"><summary>s</summary></details>',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>"></p></noscript>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1"></style></mglyph></table></mtext></math>',
  '<div style="position:fixed;inset:0;z-index:2147483647;background:#c00">cover the screen</div>',
  '<style>ion-header{display:none}*{pointer-events:none}</style><p>style sheet</p>',
  '<input autofocus onfocus="window.__xss=1"><textarea>fake field</textarea>',
];

/** A friendly body: its formatting, picture and links must survive. */
export const FRIENDLY_BODY =
  '<p><b>Fresh</b> <i>bread</i> <u>today</u></p><img src="https://bakery.example/loaf.png" alt="loaf">' +
  '<a href="https://bakery.example/offer">offer</a> <a href=\'https://bakery.example/single\'>single</a>';
