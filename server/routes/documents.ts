/*
 * Serves document details and the PDF of a particular version to members of the organization that
 * owns the document. Both handlers find the record first and check membership before anything is
 * sent.
 */
import type { Env } from '../env';
import { bytes, HttpError, json } from '../http';
import { idParam, type Route } from '../router';
import { documentView, requireMember } from './views';

export const documentRoutes: Route<Env>[] = [
  {
    method: 'GET',
    pattern: '/documents/:id',
    auth: true,
    handle(ctx, env) {
      const document = env.state.documents.get(idParam(ctx, 'id'));
      if (!document) throw new HttpError(404, 'Document not found');
      requireMember(ctx.account, document.organization_id);
      return json(200, { document: documentView(document, env.state) });
    },
  },
  {
    // Every version stays downloadable, so a phone holding an older one can still fetch it.
    method: 'GET',
    pattern: '/document_versions/:id/file_url',
    auth: true,
    handle(ctx, env) {
      const version = env.state.documentVersions.get(idParam(ctx, 'id'));
      // A version has no organization of its own here; the owning document supplies it for the
      // membership check. Testing both values below also narrows their types.
      const document = version && env.state.documents.get(version.document_id);
      if (!version || !document) throw new HttpError(404, 'Document version not found');
      requireMember(ctx.account, document.organization_id);
      // Despite the path, the reply is the PDF itself and not an address to fetch it from.
      return bytes(200, version.pdf, 'application/pdf', {
        'content-disposition': `inline; filename="${version.filename}"`,
      });
    },
  },
];
