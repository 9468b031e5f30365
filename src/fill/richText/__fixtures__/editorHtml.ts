// HTML as the web application's rich-text editor stores and serves it: the rendered form with
// its wrapper and attachments, the editor's own form with block comments, and a messy paste.

/** Rendered content: wrapper div, indentation, an image attachment with figure and caption. */
export const RENDERED_WITH_ATTACHMENT = `<div class="trix-content">
  <div>Check the <strong>pressure</strong> gauge before opening valve&nbsp;<em>V-12</em>.</div>
  <div><action-text-attachment sgid="BAh7CEkiCGdpZAY6BkVUSSIrZ2lkOi8vdGFybndpY2svQWN0aXZlU3RvcmFnZTo6QmxvYi80MgY7AFQ=--8b1c" content-type="image/jpeg" url="https://app.example.test/rails/active_storage/blobs/redirect/eyJfcmFpbHMiOnsi/gauge.jpg" filename="gauge.jpg" filesize="48213" width="800" height="600" presentation="gallery"><figure class="attachment attachment--preview attachment--jpg">
    <img src="https://app.example.test/rails/active_storage/representations/redirect/eyJfcmFpbHMiOnsi/gauge.jpg" width="800" height="600">
    <figcaption class="attachment__caption">
      Gauge on the left
    </figcaption>
  </figure></action-text-attachment></div>
  <ul>
    <li>Valve A</li>
    <li>Valve B<br>(spare)</li>
  </ul>
</div>
`;

/** The editor's own form: block comments, every block tag it offers, a file attachment. */
export const EDITOR_FORM =
  '<h1><!--block-->Weekly boiler check</h1>' +
  '<div><!--block-->Wear <strong>gloves</strong> and <em>goggles</em>; report leaks to ' +
  '<a href="mailto:facilities@example.test">facilities</a>.<br><br>Shift lead: <a href="tel:+442071234567">call</a></div>' +
  '<blockquote><!--block-->Do <del>not</del> never bypass the interlock!</blockquote>' +
  '<pre><!--block-->LOW  = 1.5 bar\nHIGH = 2.5 bar</pre>' +
  '<ol><li><!--block-->Open panel</li><li><!--block-->Read gauges<ul><li><!--block-->Left</li>' +
  '<li><!--block-->Right</li></ul></li></ol>' +
  '<div><!--block--><figure data-trix-attachment="{&quot;contentType&quot;:&quot;application/pdf&quot;,' +
  '&quot;filename&quot;:&quot;manual.pdf&quot;,&quot;url&quot;:&quot;https://app.example.test/manual.pdf&quot;}" ' +
  'data-trix-content-type="application/pdf" class="attachment attachment--file attachment--pdf">' +
  '<figcaption class="attachment__caption"><span class="attachment__name">manual.pdf</span> ' +
  '<span class="attachment__size">100 KB</span></figcaption></figure></div>';

/** A gallery of two attachments, one rendered and one still in its stored form (no children). */
export const GALLERY = `<div class="attachment-gallery attachment-gallery--2">
  <action-text-attachment content-type="image/png" url="https://app.example.test/a.png" filename="a.png" presentation="gallery"><figure class="attachment attachment--preview attachment--png"><img src="https://app.example.test/a.png"><figcaption class="attachment__caption"><span class="attachment__name">a.png</span></figcaption></figure></action-text-attachment>
  <action-text-attachment sgid="x" content-type="image/png" url="https://app.example.test/b.png" filename="b.png" presentation="gallery"></action-text-attachment>
</div>
<div>After the photos: <strong>sign</strong> the sheet</div>
`;

/** Pasted from elsewhere: capitals, unclosed tags, inline styles, entities, an event handler. */
export const MESSY_PASTE =
  '<DIV>Unclosed <STRONG>bold<EM>and italic</DIV></div><span style="color:red">pasted &lt;red&gt; &#x2013; text</span> ' +
  '<b>bold from paste is dropped</b><img src="x" onerror="alert(1)"><div>tail &hellip;';
