// Angular's packages are partially compiled; outside the Angular build the JIT compiler finishes them.
import '@angular/compiler';
